import { T } from '../../utils/lang';

export function lockAfterTitle(): string {
  return T.text('锁定时间', 'Lock after');
}

export function wipeAfterTitle(): string {
  return T.text('未连接电脑 … 后删除设计稿', 'Delete designs after … without the computer');
}

/** "Lock after" as the row and its sheet write it. */
export function lockAfterText(minutes: number): string {
  if (minutes === 0) return T.text('立即', 'Immediately');
  return T.text(`${minutes} 分钟后`, minutes === 1 ? 'After 1 minute' : `After ${minutes} minutes`);
}

/** The days of "Delete designs after … without the computer"; 0 is off. */
export function wipeAfterText(days: number): string {
  if (days === 0) return T.text('关闭', 'Off');
  return T.text(`${days} 天`, days === 1 ? '1 day' : `${days} days`);
}
