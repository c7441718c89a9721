import type { Module } from '../context.js'
import { cartsModule } from './carts.js'
import { eventsModule } from './events.js'
import { menuModule } from './menu.js'
import { orderLinesModule } from './orderLines.js'
import { placementModule } from './placement.js'
import { retailModule } from './retail.js'
import { billAdjustModule } from './billAdjust.js'
import { settleModule } from './settle.js'
import { settleInfoModule } from './settleInfo.js'

/** The order screen: the menu, the shared cart, placing, the ordered lines and the bill; the retail counter. */
export const orderingModules: Module[] = [
  menuModule, cartsModule, placementModule, retailModule, orderLinesModule, settleInfoModule, billAdjustModule, settleModule, eventsModule,
]
