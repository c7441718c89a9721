/*
 * Keeps a table of the client's operations, each a method and a path under /api/, and turns the
 * rows that have no route yet into routes that fail with 501. The table is plain data built with
 * op; the module walks it once while the server registers its routes, asks Fastify whether the
 * method and URL are taken, and adds a throwing handler where they are not. The order matters: a
 * placeholder added first would hold the URL, and Fastify refuses a second route for the same
 * method and URL.
 */
import type { Module } from '../context.js'
import { ApiError, messages } from '../http/envelope.js'

/**
 * The registration loop reads method and path and leaves name alone, so two names may share one
 * route: changeOrderGoodsPrice and updateOrderGoods are both POST pc/order_goods/update.
 */
export interface Operation {
  name: string
  /**
   * Together with the path this identifies a route, so a GET already registered on a path does not
   * stop a POST placeholder on the same path.
   */
  method: 'GET' | 'POST'
  /** under /api/ */
  path: string
}

/**
 * Name and path are both strings, so swapping them would still compile; only the method in the
 * middle is checked against its two allowed values.
 */
const op = (name: string, method: Operation['method'], path: string): Operation => ({ name, method, path })

/**
 * Every operation the client's catalogues can call. An operation whose route
 * no module has registered answers "not built yet" behind the token check, so
 * a module that takes one over needs no change here.
 */
export const operations: Operation[] = [
  op('getTenant', 'GET', 'tenant'),
  op('login', 'POST', 'login'),
  op('getUserInfo', 'GET', 'pc/user/info'),
  op('getMyDeptList', 'GET', 'pc/my_dept/list'),
  op('addShiftBill', 'POST', 'pc/shift_bill/current'),
  op('listDept', 'GET', 'dept/list'),
  op('getDictData', 'GET', 'pc/dict_data/list'),
  op('getDeptConfigList', 'GET', 'pc/dept_config/list'),
  op('getStoreConfigList', 'GET', 'pc/store_config/list'),
  op('getTableCatList', 'GET', 'pc/table_cat/list'),
  op('getTableList', 'GET', 'pc/table/list'),
  op('openTable', 'POST', 'pc/table/open'),
  op('updateTable', 'POST', 'pc/table/update'),
  op('clearTable', 'POST', 'pc/table/clear'),
  op('orderList', 'GET', 'pc/order/list'),
  op('updatePeople', 'POST', 'pc/order/update_people'),
  op('orderUnion', 'POST', 'pc/order/union'),
  op('orderCancelUnion', 'POST', 'pc/order/cancel_union'),
  op('orderTransform', 'POST', 'pc/order_goods/transfer'),
  op('orderGoodsCreate', 'POST', 'pc/order_goods/create'),
  op('orderGoodsPriceMark', 'POST', 'pc/order_goods/price_mark'),
  op('orderGoodsDelete', 'POST', 'pc/order_goods/delete/:id'),
  op('reduceOrderAll', 'POST', 'pc/order_goods/reduce_all'),
  op('getCategoryListByPc', 'GET', 'pc/goods_cat/list'),
  op('getGoodsListByPc', 'GET', 'pc/goods/list'),
  op('goodsQuery', 'GET', 'pc/goods/query'),
  op('getSetCombo', 'GET', 'goods/children'),
  op('getOrderGoodsList', 'GET', 'pc/order_goods/list'),
  op('getCartList', 'GET', 'pc/order_goods/trolley_get'),
  op('setCartList', 'POST', 'pc/order_goods/trolley_set'),
  op('placeOrder', 'POST', 'pc/order_goods/save'),
  op('saveShopOrderGoods', 'POST', 'pc/order_goods/save_shop'),
  op('reduceOrderGoods', 'POST', 'pc/order_goods/reduce'),
  op('reduceAllOrderGoods', 'POST', 'pc/order_goods/reduce_select'),
  op('changeOrderGoodsPrice', 'POST', 'pc/order_goods/update'),
  op('giveOrderGoods', 'POST', 'pc/order_goods/free'),
  op('updateOrderNote', 'POST', 'pc/order/update_note'),
  op('staffQuery', 'GET', 'pc/staff/query'),
  op('listStaff', 'GET', 'pc/staff/list'),
  op('getPrinterList', 'GET', 'pc/printer/list'),
  op('listBizPrinter', 'GET', 'pc/biz_printer/list'),
  op('settleOrderInfo', 'GET', 'pc/order/settle_info'),
  op('updateOrder', 'POST', 'pc/order/update'),
  op('userPermissionAuthorization', 'POST', 'pc/user_permission/authorization'),
  op('settleOrder', 'POST', 'pc/order/settle'),
  op('listPayMethods', 'GET', 'pc/pay_method/list'),
  op('orderPay', 'POST', 'pc/order/pay'),
  op('getOrderPayInfo', 'GET', 'pc/order_pay/info'),
  op('refundOrderPay', 'POST', 'pc/order_pay/refund'),
  op('revokeOrderPay', 'POST', 'pc/order_pay/revoke'),
  op('listMember', 'GET', 'pc/member/list'),
  op('sendMemberCheckSms', 'POST', 'pc/member/send_sms'),
  op('checkMemberCheckSms', 'POST', 'pc/member/check_sms'),
  op('memberRecharge', 'POST', 'pc/member/recharge'),
  op('companyList', 'GET', 'pc/company/list'),
  op('companySignerInfo', 'GET', 'pc/company_signer/info'),
  op('getThirdRoomInfo', 'GET', 'pc/third/kq/open/receive'),
  op('pageEvent', 'GET', 'pc/event/query'),
  op('addEventOrder', 'POST', 'pc/event_order/create'),
  op('removeEventOrder', 'POST', 'pc/event_order/delete'),
  op('getBookList', 'GET', 'pc/book/list'),
  op('bookOpenTable', 'POST', 'pc/book/arrive'),
  op('getPhaseList', 'GET', 'pc/book_phase/list'),
  op('getBookTableList', 'GET', 'pc/book/list_filter'),
  op('getPmsSales', 'GET', 'pc/third/pms_sales'),
  op('addBook', 'POST', 'pc/book/create'),
  op('updateBook', 'POST', 'pc/book/update'),
  op('cancelBook', 'POST', 'pc/book/cancel'),
  // operations no screen calls
  op('getShiftList', 'GET', 'pc/shift/list'),
  op('listAppDict', 'GET', 'pc/dict/list'),
  op('getDeptConfigListByH5', 'GET', 'h5/dept_config/list'),
  op('getCategoryList', 'GET', 'goods_cat/list'),
  op('listSumOrderPay', 'GET', 'pc/order_pay/sum_list'),
  op('orderSettleSum', 'GET', 'pc/order/sum_settle'),
  op('orderPayByH5', 'POST', 'h5/order/pay'),
  op('companyQuery', 'GET', 'pc/company/query'),
  op('memberQuery', 'GET', 'pc/member/query'),
  op('updateOrderGoods', 'POST', 'pc/order_goods/update'),
  op('getTableInfoByH5', 'GET', 'h5/table/info'),
  op('openTableByH5', 'POST', 'h5/table/open'),
  op('placeOrderByH5', 'POST', 'h5/order_goods/mini_save'),
  op('getOrderInfoByH5', 'GET', 'h5/order_goods/list'),
  op('payByH5', 'POST', 'h5/order/mini_pay/info'),
  op('getOrderStatementSummary', 'GET', 'pc/order/statement_summary'),
  op('getOrderPaySumList', 'GET', 'pc/order_pay/sum_list'),
  op('getStatementGoods', 'GET', 'pc/order_goods/statement_query'),
  op('getShiftBillQuery', 'GET', 'pc/shift_bill/query'),
  op('bookGoodsSave', 'POST', 'pc/book_goods/save'),
  op('bookGoodsList', 'GET', 'pc/book_goods/list'),
]

/** Registered after every real module. */
export const pendingOperationsModule: Module = (app) => {
  for (const { method, path } of operations) {
    // The stored paths have no leading slash: 'tenant' becomes /api/tenant. A parameter stays a
    // pattern, so the delete row becomes /api/pc/order_goods/delete/:id.
    const url = `/api/${path}`
    // Besides routes owned by other modules, this skips the second row of a shared route. GET
    // pc/order_pay/sum_list is listed as listSumOrderPay and again as getOrderPaySumList; by the
    // time the loop reaches the second, the first has its route, and registering it again would
    // make Fastify throw at start-up.
    if (app.hasRoute({ method, url })) continue
    app.route({
      method,
      url,
      // The placeholder has no schema, so a request with missing or odd parameters gets the same
      // 501 as a well-formed one.
      handler: async () => {
        throw new ApiError(501, messages.notBuilt)
      },
    })
  }
}
