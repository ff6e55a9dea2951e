/** The account recharged: a fixed number until recharging reaches the server. */
export const ACCOUNT_NUMBER = '18637912345';

/** The preset amounts in yuan, in the grid's order; "其他金额" follows them. */
export const AMOUNTS = [10, 20, 30, 50, 100] as const;

/** The chosen amount: a preset, or "其他" for the cell "其他金额". */
export type Money = (typeof AMOUNTS)[number] | '其他';

export const OTHER: Money = '其他';

/** 3, 4 and the rest, with single spaces: "186 3791 2345". */
export function groupAccountNumber(number: string): string {
  return `${number.slice(0, 3)} ${number.slice(3, 7)} ${number.slice(7)}`;
}

export function cellText(money: Money): string {
  return money === OTHER ? '其他金额' : `${money}元`;
}

export function payButtonText(money: Money): string {
  return `待支付${money}元`;
}

export function payMessage(money: Money): string {
  return `支付${money}`;
}
