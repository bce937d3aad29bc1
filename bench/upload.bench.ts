/*
 * Compares uploading a year of stored day records with plain POST requests to the same local
 * server. The rows are first written to a simulated store, then the HTTP client is pointed at the
 * server. After one warm-up of each path, five alternating rounds are timed and the medians
 * divided. The client and key are reset and the server closed even when a round throws.
 */
import { startStandInServer } from '../server/index';
import { ApiMrg } from '../src/mrg/api_mrg';
import { dio } from '../src/mrg/dio_mrg';
import { EncrypterMrg } from '../src/mrg/encrypter_mrg';
import { installSimPlatform } from '../src/platform/sim/index';
import { PreferenceMrg } from '../src/mrg/preference_mrg';
import { getDataBase } from '../src/repository/database';
import { sampleBreath } from '../src/testing/breath_sever_cmd.fixture';
import { writeRow } from '../src/repository/columns';
import { BREATH_COLUMNS } from '../src/repository/table_columns';
import type { Bench } from './registry';
import { ratio, timePerCall } from './util';

const DAYS = 365;
const SERIAL = 'VT2024A0001234567X';

// A year of stored day records uploaded to the local stand-in (registration, check, 365 records,
// upload over), against the same number of bare HTTP round trips of the same size to it.
export const uploadBench: Bench = {
  name: `upload of ${DAYS} stored records / ${DAYS} bare HTTP round trips`,
  async run() {
    installSimPlatform();
    PreferenceMrg.reset();
    EncrypterMrg.reset('bench-field-key-0123456789abcdef');
    await PreferenceMrg.putAppID('0123456789abcdefghij');
    await PreferenceMrg.putDeviceSN(SERIAL);
    const db = await getDataBase();
    await db.transaction(async (txn) => {
      for (let i = 0; i < DAYS; i++) {
        // Date.UTC carries day overflow into the next month: i = 31 gives 2024-02-01, i = 364
        // gives 2024-12-30.
        const day = new Date(Date.UTC(2024, 0, 1 + i)).toISOString().slice(0, 10);
        await txn.insert(
          'breath',
          writeRow(BREATH_COLUMNS, sampleBreath({ id: null, deviceRecordId: i + 1, time: day })),
          'replace',
        );
      }
    });
    const server = await startStandInServer(0);
    try {
      dio.reset({ baseUrl: server.url });
      const upload = async () => {
        // Clears the server before each upload, or the size check below could pass on records left
        // by the previous round.
        server.reset();
        await ApiMrg.doDeviceRegister(true);
        if (server.state.register(SERIAL).records.size !== DAYS) throw new Error('upload incomplete');
      };
      // 7 + 2 x 91 = 189 characters.
      const body = `field1=${'ab'.repeat(91)}`;
      const bare = async () => {
        for (let i = 0; i < DAYS; i++) {
          const r = await fetch(`${server.url}/__ping`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body,
          });
          // Reading the body to its end completes this round trip before the next one starts.
          await r.arrayBuffer();
        }
      };
      // Warm both paths, then alternate them so neither gets the warmer machine.
      await upload();
      await bare();
      const times: [number[], number[]] = [[], []];
      for (let round = 0; round < 5; round++) {
        times[0].push(await timePerCall(upload, 1, 1));
        times[1].push(await timePerCall(bare, 1, 1));
      }
      // Copies before sorting, so the recorded times keep their order; index 2 of 5 is the middle.
      const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
      const [tUpload, tBare] = times.map(median);
      return ratio(tUpload, tBare);
    } finally {
      dio.reset();
      EncrypterMrg.reset();
      await server.close();
    }
  },
};
