import { apiClient } from './client'
import type { TenantInfo } from '../types'

/** The tenant record of the logged-in store. */
export const getTenant = () => apiClient.get<TenantInfo | null>('tenant')
