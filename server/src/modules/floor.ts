import type { Module } from '../context.js'
import { bookingFormModule } from './bookingForm.js'
import { bookingsModule } from './bookings.js'
import { shiftTakingsModule } from './shiftTakings.js'
import { companiesModule } from './companies.js'
import { goodsModule } from './goods.js'
import { membersModule } from './members.js'
import { orderGoodsModule } from './orderGoods.js'
import { ordersModule } from './orders.js'
import { staffModule } from './staff.js'
import { tablesModule } from './tables.js'

/** The table floor and what its dialogs pick from. */
export const floorModules: Module[] = [
  tablesModule,
  ordersModule,
  orderGoodsModule,
  goodsModule,
  staffModule,
  membersModule,
  companiesModule,
  bookingsModule,
  bookingFormModule,
  shiftTakingsModule,
]
