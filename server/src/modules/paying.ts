import type { Module } from '../context.js'
import { memberChecksModule } from './memberChecks.js'
import { paymentsModule } from './payments.js'
import { rechargesModule } from './recharges.js'
import { roomsModule } from './rooms.js'
import { scanRevokeModule } from './scanRevoke.js'

/** Taking and refunding payments, with the checks and lookups they need; members' recharges at the table. */
export const payingModules: Module[] = [paymentsModule, memberChecksModule, roomsModule, rechargesModule, scanRevokeModule]
