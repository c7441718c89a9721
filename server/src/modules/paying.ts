import type { Module } from '../context.js'
import { memberChecksModule } from './memberChecks.js'
import { paymentsModule } from './payments.js'
import { roomsModule } from './rooms.js'

/** Taking and refunding payments, with the checks and lookups they need. */
export const payingModules: Module[] = [paymentsModule, memberChecksModule, roomsModule]
