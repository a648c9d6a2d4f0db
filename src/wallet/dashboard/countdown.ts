/** Time left until a deadline as days, hours, minutes and seconds ("DD:HH:mm:ss"), never below zero. */
export interface TimeLeft {
  days: string;
  hours: string;
  minutes: string;
  seconds: string;
  /** Milliseconds left; 0 once the deadline is reached. */
  left: number;
}

const two = (n: number) => String(n).padStart(2, '0');

export function timeLeft(deadline: number, now: number): TimeLeft {
  const left = Number.isFinite(deadline) ? Math.max(0, deadline - now) : 0;
  const total = Math.floor(left / 1000);
  return {
    days: two(Math.floor(total / 86_400)),
    hours: two(Math.floor((total % 86_400) / 3_600)),
    minutes: two(Math.floor((total % 3_600) / 60)),
    seconds: two(total % 60),
    left,
  };
}
