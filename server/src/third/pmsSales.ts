// Simulator of the hotel system's salesmen, answered to a department connected to it.
export const PMS_SALES: readonly string[] = ['何冬', '林雪', '周明']
