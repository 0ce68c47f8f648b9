// The texts of the finished-order messages.
export const MESSAGE_TEXT = '顾客已结束该订单，将作为设置为空闲?'

const pad = (n: number) => String(n).padStart(2, '0')

/** The pull-down's release hint: when the list was last brought up to date. */
export const updatedHint = (d: Date) => `最后更新:今天${pad(d.getHours())}:${pad(d.getMinutes())}`
