import type { AppConfig } from './types'

/** The settings of the shipped config.json; also what a missing key falls back to. */
export const DEFAULT_CONFIG: Readonly<AppConfig> = Object.freeze({
  PRO_V2_URL: 'api/',
  DEV_V2_URL: 'http://localhost:8000/api/',
  IS_DEV: false,
  TIMEOUT: 60000,
  REQUEST_LOG: false,
  WS_URL: '',
  UPDATE_URL: '',
  APP_ID: 'pad.waiter',
  UPDATE_PUBLIC_KEY: '',
})
