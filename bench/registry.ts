export interface Bench {
  name: string;
  run(): Promise<string>;
}

import { bytesBench } from './bytes.bench';
import { uploadBench } from './upload.bench';

export const benches: Bench[] = [bytesBench, uploadBench];
