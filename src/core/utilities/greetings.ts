// The dashboard's greeting by the hour of the local time.

export type Greeting = 'Good Morning' | 'Good Afternoon' | 'Good Evening' | 'Good Night';

export function greetingMessage(date: Date): Greeting {
  const hour = date.getHours();
  if (hour <= 12) return 'Good Morning';
  if (hour <= 15) return 'Good Afternoon';
  if (hour <= 20) return 'Good Evening';
  return 'Good Night';
}

export class Greetings {
  static greetingMessage(now: Date): Greeting {
    return greetingMessage(now);
  }
}
