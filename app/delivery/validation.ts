/** A mobile number: "1", a digit 3 to 9, nine more digits. */
const MOBILE = /^1[3-9][0-9]{9}$/;

export interface DeliveryInput {
  phonNUM: string;
  value: string;
  choseBox: string;
}

/** The first problem of the delivery form's inputs, in the order the courier is told them; null when none. */
export function deliveryInputProblem({ phonNUM, value, choseBox }: DeliveryInput): string | null {
  if (phonNUM.length !== 11) return '手机号码不正确';
  if (!MOBILE.test(phonNUM)) return '手机号码不正确，请检查手机号';
  // A waybill of blanks is taken as typed.
  if (value === '') return '快递单号不能为空';
  if (choseBox === '') return '请选择合适的箱门';
  return null;
}

/** The problem with a new recipient number for an open box; null when it may be sent. */
export function newMobileProblem(newPhone: string, phoneNUM: string): string | null {
  if (newPhone.length !== 11) return '输入手机号码不正确';
  if (newPhone === phoneNUM) return '该号码和原号码一致,不能修改';
  return null;
}
