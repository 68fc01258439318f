import { fenOf, fenText } from '@/utils/money'

/** The label of a draw type: 1 refunds the balance, anything else withdraws commission. */
export function drawLabel(drawType: number): string {
  return drawType === 1 ? '申请退款' : '申请提现'
}

/** The draw type of the refund pages' `type`: an integer, missing or 0 giving commission (2). */
export function drawTypeOf(text: string | undefined): number {
  const n = Number.parseInt(text ?? '', 10)
  return Number.isFinite(n) && n !== 0 ? n : 2
}

/** A movement's amount as the ledger shows it: "- ¥  12.50" out, "¥3.00" in. */
export function changeText(change: string | number | undefined): string {
  const fen = fenOf(change ?? 0)
  return fen < 0 ? `- ¥  ${fenText(-fen)}` : `¥${fenText(fen)}`
}
