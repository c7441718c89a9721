import { reactive } from 'vue'

/** App global data: one record for the life of the process. */
export const globalData = reactive({
  order_trolley_key: '',
  userAgent: '',
  version: '',
  StatusBar: 0,
  CustomBar: 45,
})
