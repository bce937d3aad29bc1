import { Breath } from './model/breath';

/**
 * A readable night of user 1 on `time`: 300 minutes, one detachment, AHI 2.5, leak 20.0, pressure
 * 10.5, which scores 50 + 5 + 5 + 20 = 80.
 */
export const statNight = (time: string, o: Partial<Breath> = {}): Breath =>
  new Breath({
    userId: 1,
    time,
    usedTime: 300,
    maskLostCount: '1',
    AHI: '25',
    avgLeak: '200',
    avgPressure: '105',
    ...o,
  });
