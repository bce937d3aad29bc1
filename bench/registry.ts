export interface Bench {
  name: string;
  run(): Promise<string>;
}

import { bytesBench } from './bytes.bench';

export const benches: Bench[] = [bytesBench];
