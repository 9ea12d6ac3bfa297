// Field checks of the three dialogs, in the order they run; each gives the first failing
// sentence, or "" when everything passes. Lengths count characters, not UTF-16 units.

export const MIN_PASSWORD = 6;
export const CONFIRM_WORD = "注销";

const chars = (s: string) => Array.from(s).length;

function newPassword(pw: string, again: string): string {
  if (chars(pw) < MIN_PASSWORD) return "新密码至少 6 位";
  if (pw !== again) return "两次输入的新密码不一样";
  return "";
}

export function checkChange(current: string, pw: string, again: string): string {
  if (!current) return "请填写当前密码";
  return newPassword(pw, again);
}

/** The empty-checks look at the fields as typed; trimming happens only when sending. */
export function checkReset(username: string, code: string, pw: string, again: string): string {
  if (!username) return "请填写用户名";
  if (!code) return "请填写重置码";
  return newPassword(pw, again);
}

export function checkDelete(password: string, confirm: string): string {
  if (!password) return "请填写当前密码";
  if (confirm.trim() !== CONFIRM_WORD) return "请照原样输入「注销」两个字";
  return "";
}
