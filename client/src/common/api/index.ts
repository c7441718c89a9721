export { ApiClient, apiClient, requestHeaders, type Params } from './client'
export { ApiFailure, isApiFailure, type ApiEnvelope } from './failure'
export * as api from './catalogue'
export { getTenant } from './tenant'
