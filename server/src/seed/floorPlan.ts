// What the demo floor holds: goods, people and the states tables are in when the demo starts.
import type { TimingRule } from '../floor/timingRule.js'

/**
 * Left out, `price_mark` is stored as 0 and `rule` as an empty config. `cat` has to be one of
 * `GOODS_CATS`, because it is resolved to a category id by name.
 */
export interface GoodsPlan {
  no: string
  name: string
  cat: string
  price: number
  unit: string
  price_mark?: number
  rule?: TimingRule
}

/**
 * The order here is the initial sort. `seedMenu` finds these categories again by name and gives
 * them new sort values, so renaming one means changing the menu's lists too.
 */
export const GOODS_CATS = ['热菜', '凉菜', '主食', '酒水', '计时服务']

/**
 * Order plans and the menu's sets refer to these goods by `no`, so a number cannot be dropped
 * without changing them. The timed goods have price 0 because their charge comes from the rule,
 * and every non-shop department receives the whole list.
 */
export const GOODS: GoodsPlan[] = [
  { no: 'R001', name: '宫保鸡丁', cat: '热菜', price: 3800, unit: '份' },
  { no: 'R002', name: '鱼香肉丝', cat: '热菜', price: 3200, unit: '份' },
  { no: 'R003', name: '清蒸鲈鱼', cat: '热菜', price: 8800, unit: '条', price_mark: 1 },
  { no: 'R004', name: '白灼基围虾', cat: '热菜', price: 6800, unit: '斤', price_mark: 4 },
  { no: 'L001', name: '拍黄瓜', cat: '凉菜', price: 1200, unit: '份' },
  { no: 'L002', name: '凉拌木耳', cat: '凉菜', price: 1600, unit: '份' },
  { no: 'Z001', name: '米饭', cat: '主食', price: 200, unit: '碗' },
  { no: 'Z002', name: '手工水饺', cat: '主食', price: 2200, unit: '份' },
  { no: 'J001', name: '冰镇啤酒', cat: '酒水', price: 800, unit: '瓶' },
  { no: 'J002', name: '鲜榨橙汁', cat: '酒水', price: 1800, unit: '杯' },
  {
    no: 'T001',
    name: '棋牌包间',
    cat: '计时服务',
    price: 0,
    unit: '次',
    price_mark: 2,
    rule: { begin_minute: 60, begin_money: 38, out_minute: 30, out_money: 15, out_free_minute: 5, warn_minute: 120, max_money: 198 },
  },
  {
    no: 'T002',
    name: '台球桌',
    cat: '计时服务',
    price: 0,
    unit: '次',
    price_mark: 2,
    rule: { begin_minute: 30, begin_money: 20, out_minute: 15, out_money: 8, out_free_minute: 0, warn_minute: 60 },
  },
  {
    no: 'T003',
    name: '茶室',
    cat: '计时服务',
    price: 0,
    unit: '次',
    price_mark: 2,
    rule: { begin_minute: 120, begin_money: 88, out_minute: 60, out_money: 30, out_free_minute: 10, warn_minute: 180 },
  },
]

/**
 * Numbers are looked up within a tenant. S001 here is a person; the menu uses the same number for
 * a set, which does not clash because goods live in another table.
 */
export const STAFF = [
  { no: 'S001', name: '李晓', enabled: 1 },
  { no: 'S002', name: '王芳', enabled: 1 },
  { no: 'S003', name: '赵磊', enabled: 1 },
  { no: 'S004', name: '陈静', enabled: 1 },
  { no: 'S005', name: '刘洋', enabled: 1 },
  { no: 'S006', name: '杨帆', enabled: 0 },
]

/**
 * `MEMBERS` refers to these by name, so a renamed level would leave its members with none.
 */
export const LEVELS = [
  { name: '金卡', discount_type: 1, discount: 88, discount_money: 0, pay_ratio: 100 },
  { name: '银卡', discount_type: 2, discount: 100, discount_money: 1000, pay_ratio: 0 },
]

/**
 * The order counts: tenants after the first receive only the first entry, which is also the only
 * one with a password. M0001 and M0004 share a phone number but differ in type, so a phone does
 * not identify a single member here.
 */
export const MEMBERS = [
  { no: 'M0001', name: '林小雨', phone: '13800000001', level: '金卡', balance: 50000, points: 1200, type: 1, password: '246810' },
  { no: 'M0002', name: '吴海', phone: '13800000002', level: '银卡', balance: 8800, points: 300, type: 1, password: '' },
  { no: 'M0003', name: '郑一', phone: '13800000003', level: '', balance: 0, points: 0, type: 1, password: '' },
  { no: 'M0004', name: '林小雨(子卡)', phone: '13800000001', level: '金卡', balance: 10000, points: 0, type: 2, password: '' },
  { no: 'M0005', name: '钱停用', phone: '13800000005', level: '金卡', balance: 20000, points: 0, type: 1, password: '', enabled: 0 },
  { no: 'M0006', name: '孙旅客', phone: '13800000006', level: '', balance: 0, points: 0, type: 1, password: '', jhm_member_id: 9001 },
]

/**
 * Tenants after the first receive only the first entry, so C001 should stay a company with signers
 * if they are to have any.
 */
export const COMPANIES = [
  { no: 'C001', name: '星河科技有限公司', entity_id: 0, saleman: '', credit_limit: 0, credit_money: 0, discount: 90, is_credit: 1, signers: ['张经理', '李主任'] },
  { no: 'C002', name: '远山贸易有限公司', entity_id: 0, saleman: '何冬', credit_limit: 500000, credit_money: 120000, discount: 95, is_credit: 1, signers: ['周会计'] },
  { no: 'C003', name: '蓝湾物流有限公司', entity_id: 0, saleman: '', credit_limit: 0, credit_money: 0, discount: 100, is_credit: 2, signers: [] },
  { no: 'C004', name: '湖畔会务中心', entity_id: 5, saleman: '许安', credit_limit: 0, credit_money: 0, discount: 100, is_credit: 1, signers: ['冯总'] },
  { no: 'C005', name: '云台旅行社', entity_id: 6, saleman: '钟岚', credit_limit: 300000, credit_money: 50000, discount: 100, is_credit: 1, signers: [] },
]

/** Areas the restaurant gains beyond the two every restaurant department starts with. */
export const EXTRA_AREAS = [
  { name: '二楼', prefix: 'B', count: 16, people: 6 },
  { name: '露台', prefix: 'C', count: 12, people: 4 },
]

/**
 * The quantity is positive in returns too; `seedOrders` negates it when it writes the line.
 */
export interface LinePlan {
  goods: string
  num: number
}

/** An occupied table: its order, lines, join group and running clock. */
export interface OrderPlan {
  /**
   * The number must exist in the department being seeded, or the whole floor seed is rolled back.
   */
  table: string
  people: number
  lines?: LinePlan[]
  /**
   * Each return is linked to the line with the same goods number in `lines`; without such a line
   * it is stored with no link.
   */
  returns?: LinePlan[]
  /**
   * Plans with the same key in one list are joined, and the key becomes part of the join number.
   */
  union?: string
  /** a running timed item started this many minutes before seeding */
  timing?: { goods: string; minutesAgo: number; staff?: string }
  /** a timed item already stopped after this many minutes */
  stopped?: { goods: string; minutes: number }
  note?: string
  /**
   * Staff numbers, not row ids; both are written to the order.
   */
  staff?: string[]
  /**
   * A set flag goes on the table itself, together with an online time three minutes before
   * seeding. Absent or 0 leaves the table's fields alone.
   */
  switchFlag?: number
}

/**
 * A02 is occupied without a single line, and B06 is joined without one, so empty orders are
 * covered as well. A04 adds up to 2 × 3200 + 6 × 800 = 11200.
 */
export const MAIN_ORDERS: OrderPlan[] = [
  { table: 'A02', people: 2 },
  { table: 'A03', people: 4, lines: [{ goods: 'R001', num: 1 }, { goods: 'Z001', num: 3 }], staff: ['S001'] },
  { table: 'A04', people: 6, lines: [{ goods: 'R002', num: 2 }, { goods: 'J001', num: 6 }], union: 'A' },
  { table: 'A05', people: 5, lines: [{ goods: 'L001', num: 1 }], union: 'A' },
  { table: 'A07', people: 3, lines: [{ goods: 'Z002', num: 2 }], switchFlag: 2 },
  { table: 'A08', people: 2, switchFlag: 1 },
  // two minutes before the 120-minute alarm
  { table: 'V03', people: 8, timing: { goods: 'T001', minutesAgo: 118, staff: 'S002' }, note: '靠窗' },
  { table: 'V04', people: 10, lines: [{ goods: 'R003', num: 1 }], stopped: { goods: 'T003', minutes: 150 } },
  { table: 'B05', people: 4, lines: [{ goods: 'R001', num: 2 }, { goods: 'J002', num: 4 }], returns: [{ goods: 'J002', num: 1 }] },
  { table: 'B06', people: 4, union: 'B' },
  { table: 'B07', people: 4, lines: [{ goods: 'L002', num: 1 }], union: 'B' },
  { table: 'C02', people: 2, timing: { goods: 'T002', minutesAgo: 12 } },
]

/**
 * Keep these out of the main orders and bookings: the status is written after both and would
 * replace the one they produced.
 */
export const MAIN_TO_CLEAR = ['A06', 'C01']

/**
 * One plan makes one booking row plus a link row for each entry in `tables`, where the head count
 * is kept per table.
 */
export interface BookingPlan {
  tables: { no: string; people: number }[]
  man: string
  phone: string
  /** days from today, and the time of day */
  day: number
  time: string
  /**
   * Matched by name against `PHASES`; an unknown name is stored as no phase.
   */
  phase: string
  money: number
  /**
   * Stored as 1 when left out.
   */
  status?: number
  note?: string
  saleman?: string
}

/**
 * Written for every non-shop department before its bookings, with the position as sort.
 */
export const PHASES = ['午餐', '晚餐']

/**
 * V02 is booked twice on the same day, at noon and in the evening, and the B01 and B02 booking
 * spans two tables. One entry lies a day ahead and one a day back. Times of day are fixed, so
 * seeding at 15:00 leaves the 12:00 booking in the past and the 18:30 one ahead.
 */
export const MAIN_BOOKINGS: BookingPlan[] = [
  { tables: [{ no: 'V01', people: 10 }], man: '高先生', phone: '13900000001', day: 0, time: '18:30', phase: '晚餐', money: 20000 },
  { tables: [{ no: 'V02', people: 8 }], man: '马女士', phone: '13900000002', day: 0, time: '12:00', phase: '午餐', money: 0 },
  { tables: [{ no: 'V02', people: 12 }], man: '罗先生', phone: '13900000003', day: 0, time: '19:00', phase: '晚餐', money: 50000, saleman: '何冬' },
  {
    tables: [
      { no: 'B01', people: 6 },
      { no: 'B02', people: 6 },
    ],
    man: '宋女士',
    phone: '13900000004',
    day: 0,
    time: '18:00',
    phase: '晚餐',
    money: 30000,
    note: '生日宴',
  },
  { tables: [{ no: 'C05', people: 4 }], man: '谢先生', phone: '13900000005', day: 1, time: '12:30', phase: '午餐', money: 0 },
  { tables: [{ no: 'A01', people: 4 }], man: '韩女士', phone: '13900000006', day: -1, time: '18:00', phase: '晚餐', money: 0, status: 5 },
  { tables: [{ no: 'C06', people: 2 }], man: '唐先生', phone: '13900000007', day: 0, time: '20:00', phase: '晚餐', money: 0, status: 10 },
]

/**
 * A02 is looked up in the small department, so it is a different table from the main restaurant's
 * A02. Its bill is 2 × 3800 = 7600.
 */
export const SMALL_ORDERS: OrderPlan[] = [{ table: 'A02', people: 12, lines: [{ goods: 'R001', num: 2 }] }]
export const SMALL_BOOKINGS: BookingPlan[] = [
  { tables: [{ no: 'V01', people: 20 }], man: '钱先生', phone: '13900000011', day: 0, time: '18:00', phase: '晚餐', money: 100000 },
]
