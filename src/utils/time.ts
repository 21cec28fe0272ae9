/** Date texts in plain decimal without leading zeros: 9:07:03 on 5 March 2024 gives 2024-3-5 9:7:3. */

export function dayName(date: Date = new Date()): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

export function timeStamp(date: Date = new Date()): string {
  return `${dayName(date)} ${date.getHours()}:${date.getMinutes()}:${date.getSeconds()}`;
}

/** The same six numbers run together, as screenshot names use them. */
export function compactStamp(date: Date = new Date()): string {
  return [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds()].join('');
}
