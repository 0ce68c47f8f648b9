// What cancelling costs, as the booking service charges it, told before the guest pays.
// (The service's rule: free while more than 15 minutes remain before the arrival deadline, three
// times a China day; then a quarter of the deposit; half in the last 15 minutes and up to 15
// minutes late; all of it later; the goods always refunded.)
export const CANCEL_RULES = [
  '距到店截止时间超过 15 分钟取消，免费退还押金（每天 3 次，超出后每次扣除 25% 押金）',
  '距到店截止时间不足 15 分钟取消，或迟到 15 分钟以内，扣除 50% 押金',
  '迟到超过 15 分钟，押金全部扣除；迟到超过 30 分钟，订单自动取消并释放座位',
  '取消订单时，已购商品费用全额退还',
] as const

/** An add-on order rides on the booking: its deposit was paid with it. */
export const ADD_ON_RULE = '本单为加购订单，桌位押金已在预订时支付，本单只需支付商品费用'
