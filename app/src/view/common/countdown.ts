// The send-code countdown: set to 60, lowered once a second down to 0; the timer
// stops at the first tick that finds it below 1. At most one timer runs: a new
// start cancels the old one, and `stop` (the form going away) cancels it too.

export class Countdown {
  private timer: ReturnType<typeof setInterval> | undefined;
  private left = 0;

  constructor(private readonly onChange: (seconds: number) => void) {}

  get seconds(): number {
    return this.left;
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  start(seconds: number): void {
    this.stop();
    this.left = seconds;
    this.onChange(this.left);
    this.timer = setInterval(() => {
      if (this.left < 1) {
        this.stop();
        return;
      }
      this.left -= 1;
      this.onChange(this.left);
    }, 1000);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
