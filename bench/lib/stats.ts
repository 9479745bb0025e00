/** The middle value (the upper one of an even count), so one noisy run does not decide. */
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
