/** Genders in the order of the choice sheet; the index is what is sent. */
export const GENDERS = ['女', '男'] as const

/** The text of a gender; '' for a value the sheet does not have. */
export function sexText(gender: number): string {
  return gender === 0 || gender === 1 ? GENDERS[gender] : ''
}

/** The server's limit on a nickname, in characters. */
export const NICKNAME_MAX = 8

/** The toast for a nickname that cannot be saved, or ''. Spaces around it do not count. */
export function nicknameProblem(nickname: string): string {
  const n = [...nickname.trim()].length
  if (n === 0) return '请输入昵称'
  if (n > NICKNAME_MAX) return '昵称长度在1到8个字符'
  return ''
}
