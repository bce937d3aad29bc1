import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandInServer, type Fault, type StandInServer } from '../../server/index';
import { frame } from '../../server/frame';
import { PreferenceMrg } from './preference_mrg';
import { insertBreath } from '../repository/breath_table';
import { sampleBreath } from '../testing/breath_sever_cmd.fixture';
import { BreathSeverCmd } from '../repository/breath_sever_cmd';
import { BytesUtil } from '../utils/bytes_util';
import { LogMrg } from '../utils/log_mrg';
import { ApiMrg, UPLOAD_READ_CHUNK } from './api_mrg';
import { appLog } from './app_log';
import { DioMrg, dio, HttpFailure } from './dio_mrg';
import { severDidFor } from './sever_did';
import { resetForTests, startApp } from '../testing/app';

const SERIAL = 'VT2024A0001234567X';
const APP_ID = 'k3j4h5g6f7d8s9a0q1w2';
const OTHER_APP_ID = 'zzzzzzzzzzzzzzzzzzzz';
const PHONE = '13800138000';

let server: StandInServer;

beforeAll(async () => {
  server = await startStandInServer(0);
});
afterAll(() => server.close());

beforeEach(async () => {
  // The app id and serial are stored last, once the app and both ends of the connection are fresh.
  // No server device id is stored here, so tests can take its absence as the starting point.
  startApp();
  dio.reset({ baseUrl: server.url });
  server.reset();
  await PreferenceMrg.putAppID(APP_ID);
  await PreferenceMrg.putDeviceSN(SERIAL);
});
afterEach(() => resetForTests());

/** Stores day records with these record numbers (user 1 unless given), one day apart. */
async function storeRecords(ids: (number | null)[], userId = 1): Promise<void> {
  for (const [i, id] of ids.entries()) {
    // Days start at 10 May, so a list may hold at most 22 ids (the last being 2024-05-31) before
    // the text stops being a real date. A null id stores a night without a record number.
    await insertBreath(sampleBreath({ id: null, userId, deviceRecordId: id, time: `2024-05-${10 + i}` }));
  }
}

/** The day records the server received, in order, with their sequence numbers. */
const uploads = () =>
  server.state.served.filter((s) => s.command === 2).map((s) => [s.recordId, s.seq, s.status] as const);
/**
 * As the tests below use them, 4 registers the device, 1 asks what the server holds, 2 carries a
 * day record and 3 ends the upload. A request answered by a fault is listed too.
 */
const commands = () => server.state.served.map((s) => s.command);

/**
 * Registers without uploading and hands back the stored id. It leaves one command 4 in the served
 * list, which callers must count in their expected commands.
 */
async function registered(): Promise<number> {
  await ApiMrg.doDeviceRegister(false);
  const did = await PreferenceMrg.getSeverDID();
  expect(did).not.toBeNull();
  return did!;
}

const fault = (f: Fault) => server.addFault(f);
/** A reply frame with this data, whatever the request's command. */
const replyData = (path: string, ...bytes: number[]) =>
  fault({ kind: 'frame', path, times: 1, hex: BytesUtil.toHexStringNoSpace(bytes) });

describe('device registration', () => {
  it('stores the server device id and uploads nothing when not asked to', async () => {
    await storeRecords([1, 2]);
    await ApiMrg.doDeviceRegister(false);
    const id = server.state.register(SERIAL).id;
    expect(await PreferenceMrg.getSeverDID()).toBe(id);
    // Kept as this serial's id: another ventilator's serial does not get it.
    expect([await severDidFor(SERIAL), await severDidFor('VT2024A0009999999X')]).toEqual([id, null]);
    expect(commands()).toEqual([4]);
  });

  it('sends nothing without a stored serial number', async () => {
    // Clears the serial that the common set-up stored. The upload asked for below must then not
    // start either.
    await PreferenceMrg.clearData();
    await ApiMrg.doDeviceRegister(true);
    expect(server.state.served).toEqual([]);
  });

  // A frame adds 9 bytes to its data, so a status and a four-byte id make the 14 bytes wanted. The
  // first row has that length but status 0; the second is one byte too long and the third one too
  // short. The id bytes e9 03 00 00 would read as 1001.
  it.each([
    ['14 bytes with status 0', [0, 0xe9, 3, 0, 0]],
    ['15 bytes with status 1', [1, 0xe9, 3, 0, 0, 0]],
    ['13 bytes with status 1', [1, 0xe9, 3, 0]],
  ])('refuses a reply of %s: nothing stored, no upload', async (_what, data) => {
    await storeRecords([1]);
    replyData('/api/devicereg', ...data);
    await ApiMrg.doDeviceRegister(true);
    expect(await PreferenceMrg.getSeverDID()).toBeNull();
    expect(commands()).toEqual([4]);
  });

  it('keeps the stored id and its owner when a reply of status 255 carries device id 0', async () => {
    await storeRecords([1]);
    const did = await registered();
    // Five data bytes make the accepted length of 14, so the length is not what turns this reply
    // down.
    replyData('/api/devicereg', 255, 0, 0, 0, 0);
    // A refused registration resolves with null instead of rejecting, so a caller has to look at
    // the result.
    expect(await ApiMrg.doDeviceRegister(true)).toBeNull();
    expect(await PreferenceMrg.getSeverDID()).toBe(did);
    expect(await severDidFor(SERIAL)).toBe(did);
    // Nothing goes out under the id 0 either: no upload follows the failed registration.
    expect(commands()).toEqual([4, 4]);
  });

  it('overwrites an earlier id with the one of a later accepted reply', async () => {
    await PreferenceMrg.putSeverDID(5);
    // The id is little-endian and unsigned: 78 56 34 92 must read as 0x92345678. Its top bit is
    // set, so plain signed 32-bit arithmetic would give a negative id. Status 7 shows that a
    // status other than 1 can be accepted.
    replyData('/api/devicereg', 7, 0x78, 0x56, 0x34, 0x92);
    await ApiMrg.doDeviceRegister(false);
    expect(await PreferenceMrg.getSeverDID()).toBe(0x92345678);
  });
});

describe('upload', () => {
  it('sends the records below the lower mark downward and from the upper mark upward, then ends', async () => {
    await storeRecords([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // The server's marks are then 3 and 7. Records 2 and 1 go out first, then 8, 9 and 10, with
    // one sequence running from 1 to 5 over both batches; what lies between the marks is not sent.
    server.state.seedRecords(SERIAL, [3, 4, 5, 6, 7]);
    await ApiMrg.doDeviceRegister(true);
    expect(uploads()).toEqual([
      [2, 1, 0],
      [1, 2, 0],
      [8, 3, 0],
      [9, 4, 0],
      [10, 5, 0],
    ]);
    expect(commands()).toEqual([4, 1, 2, 2, 2, 2, 2, 3]);
    // Nothing left to send the next time.
    server.state.served.length = 0;
    // Emptying the list forgets only the requests, not the records. The server now holds 1 to 10,
    // so the upload goes straight from the check to the upload-over request.
    await ApiMrg.doUploadRequest();
    expect(commands()).toEqual([1, 3]);
  });

  it('leaves a batch at status 2 and goes on with the next batch, numbering on', async () => {
    await storeRecords([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    server.state.seedRecords(SERIAL, [3, 4, 5, 6, 7]);
    fault({ kind: 'status', status: 2, recordId: 2, times: 1 });
    await ApiMrg.doDeviceRegister(true);
    expect(uploads().map(([id, seq]) => [id, seq])).toEqual([
      [2, undefined],
      [8, 2],
      [9, 3],
      [10, 4],
    ]);
    expect(commands()).toEqual([4, 1, 2, 2, 2, 2, 3]);
  });

  // These replies end the upload quietly: the call resolves, unlike the HTTP 500 cases, which
  // reject. The last row's data 00 00 begins with the success status, so it is the length of 2 + 9
  // = 11 bytes that stops it.
  it.each([
    ['status 1', { kind: 'status', status: 1 }],
    ['status 3', { kind: 'status', status: 3 }],
    ['a reply of 11 bytes', { kind: 'frame', hex: '0000' }],
  ] as [string, Fault][])(
    'stops the whole upload at %s, without the upload-over request',
    async (_what, f) => {
      await storeRecords([1, 2, 3]);
      fault({ ...f, recordId: 2, times: 1 });
      await ApiMrg.doDeviceRegister(true);
      // The server starts empty, so the order is 1, 2, 3, and record 3 must not follow the bad
      // answer to record 2.
      expect(uploads().map(([id]) => id)).toEqual([1, 2]);
      expect(commands()).toEqual([4, 1, 2, 2]);
    },
  );

  // A usable check reply has status 0 and 11 data bytes, 20 in all. The rows are one byte short,
  // one byte long, and of the right length with another status.
  it.each([
    ['19 bytes', '00' + '00'.repeat(9)],
    ['21 bytes', '00' + '00'.repeat(11)],
    ['20 bytes with status 1', '01' + '00'.repeat(10)],
  ])('sends nothing after a check reply of %s', async (_what, hex) => {
    await storeRecords([1, 2]);
    await registered();
    fault({ kind: 'frame', path: '/api/check', hex, times: 1 });
    await ApiMrg.doUploadRequest();
    expect(commands()).toEqual([4, 1]);
  });

  it('leaves no gap on the server when an upload fails half-way: the next one goes on from there', async () => {
    // The server holds 1-10, the phone 1-20; the record 15 fails once.
    await storeRecords(Array.from({ length: 20 }, (_, i) => i + 1));
    server.state.seedRecords(
      SERIAL,
      Array.from({ length: 10 }, (_, i) => i + 1),
    );
    fault({ kind: 'http500', recordId: 15, times: 1 });
    // Records 11 to 14 arrive before 15 fails, which leaves an unbroken 1 to 14. Sending outward
    // from the marks matters here: had 16 gone out, 15 would lie between the marks and a later
    // upload would pass over it.
    await expect(ApiMrg.doDeviceRegister(true)).rejects.toBeInstanceOf(HttpFailure);
    // The comparison is needed because a plain sort orders numbers as text, with 10 before 2.
    const held = [...server.state.register(SERIAL).records.keys()].sort((a, b) => a - b);
    expect(held).toEqual(Array.from({ length: 14 }, (_, i) => i + 1));
    await ApiMrg.doUploadRequest();
    expect([...server.state.register(SERIAL).records.keys()].sort((a, b) => a - b)).toEqual(
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
  });

  it('reads the records to send in chunks, in the order they go out', async () => {
    // Two full chunks and a part of a third, so both chunk borders and the short last read are
    // covered.
    const n = UPLOAD_READ_CHUNK * 2 + 3;
    // Stored from the highest number down, spread over three users and all with the same date, so
    // neither insertion order, user nor date can produce the expected order by accident. Only
    // sorting by record number does.
    for (let id = n; id >= 1; id--) {
      await insertBreath(
        sampleBreath({ id: null, userId: 1 + (id % 3), deviceRecordId: id, time: '2024-05-10' }),
      );
    }
    await ApiMrg.doDeviceRegister(true);
    expect(uploads().map(([id]) => id)).toEqual(Array.from({ length: n }, (_, i) => i + 1));
  });

  it('sends only the nights of the ventilator it registered, never another one’s kept after a new binding', async () => {
    await storeRecords([1, 2, 3]);
    // An earlier ventilator's nights, numbered on their own, stay on the phone.
    for (const n of [2, 4, 5]) {
      // Number 2 repeats one of the registered ventilator's, while 4 and 5 lie above its last.
      // Without selection by serial, 2 would go out twice and 4 and 5 would be filed under the
      // wrong device.
      await insertBreath(
        sampleBreath({
          id: null,
          userId: 1,
          deviceRecordId: n,
          deviceId: 'VT2023OLD000000001',
          time: `2024-04-0${n}`,
        }),
      );
    }
    await ApiMrg.doDeviceRegister(true);
    expect(uploads().map(([id]) => id)).toEqual([1, 2, 3]);
    expect([...server.state.register(SERIAL).records.keys()].sort((a, b) => a - b)).toEqual([1, 2, 3]);
  });

  it('sends every user’s numbered records, never those without a number', async () => {
    // Both users' nights merge into a single run ordered by record number, and the null ones drop
    // out without using up a place.
    await storeRecords([1, null, 2], 1);
    await storeRecords([null, 3], 2);
    await ApiMrg.doDeviceRegister(true);
    expect(uploads().map(([id]) => id)).toEqual([1, 2, 3]);
  });

  it('delivers each record’s values as the server reads them', async () => {
    const r = sampleBreath({ id: null, deviceRecordId: 42, AHI: '-1', avgLeak: '70000' });
    await insertBreath(r);
    await ApiMrg.doDeviceRegister(true);
    const got = server.state.register(SERIAL).records.get(42)!;
    expect(got.day).toBe(19905);
    expect(got.appId).toBe(APP_ID);
    // The record's texts become numbers on the way: "-1" must survive as a signed value, and 70000
    // does not fit 16 bits, so only its low part, 70000 - 65536 = 4464, arrives.
    expect(got.values).toMatchObject({
      airMode: 2,
      usedTime: 425,
      AHI: -1,
      avgLeak: 70000 & 0xffff,
      minHr: 51,
    });
    expect(got.values).toMatchObject({ etCO2Over50Time: 6, etCO2OVer50Ratio: 1 });
  });

  it('sends nothing without stored records, and fails without a server device id', async () => {
    // No server device id is stored, yet this resolves: with no records to send, the lack of an id
    // does not matter. One stored record turns the same call into an error, still before any
    // request.
    await ApiMrg.doUploadRequest();
    expect(commands()).toEqual([]);
    await storeRecords([1]);
    await expect(ApiMrg.doUploadRequest()).rejects.toThrow(/server device id/);
    expect(commands()).toEqual([]);
  });

  it('joins an upload asked for while one runs: no record goes out twice', async () => {
    await storeRecords([1, 2, 3, 4]);
    await registered();
    const a = ApiMrg.doUploadRequest();
    const b = ApiMrg.doUploadRequest();
    const c = ApiMrg.doDeviceRegister(true);
    // The very same promise is expected, not just an equal result. An async function wrapping the
    // running upload would return a new promise on each call and fail this.
    expect(b).toBe(a);
    await Promise.all([a, b, c]);
    expect(uploads().map(([id]) => id)).toEqual([1, 2, 3, 4]);
    // A single upload-over request shows that the upload asked for through registration joined the
    // running one as well.
    expect(commands().filter((x) => x === 3)).toHaveLength(1);
    // Once it has ended, a new request starts a new upload.
    await ApiMrg.doUploadRequest();
    expect(commands().slice(-2)).toEqual([1, 3]);
  });

  it('ends with the error of a failed record and sends no upload-over request', async () => {
    await storeRecords([1, 2, 3]);
    fault({ kind: 'http500', recordId: 2, times: 1 });
    // The catch turns the rejection into a value to inspect. Should the call resolve, that value
    // is not an HttpFailure and the next check fails.
    const err = await ApiMrg.doDeviceRegister(true).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpFailure);
    expect((err as HttpFailure).kind).toBe('badResponse');
    expect(commands()).toEqual([4, 1, 2, 2]);
  });

  it('fails on a record that cannot be encoded, after the ones before it', async () => {
    await storeRecords([1, 2]);
    await insertBreath(sampleBreath({ id: null, deviceRecordId: 3, AHI: 'n/a' }));
    // Records 1 and 2 have already reached the server when 3 fails, so a bad record does not hold
    // back the ones before it. The error names the field that could not be read.
    await expect(ApiMrg.doDeviceRegister(true)).rejects.toThrow(/AHI/);
    expect(uploads()).toEqual([
      [1, 1, 0],
      [2, 2, 0],
    ]);
  });
});

describe('share codes', () => {
  it('makes, lists, looks up and deletes codes on the server', async () => {
    const did = await registered();
    const made = await ApiMrg.doMakeShareCode(did);
    expect(made.status).toBe(0);
    expect(made.code).toMatch(/^[A-Z2-9]{9}$/);
    const second = await ApiMrg.doMakeShareCode(did);

    const listed = await ApiMrg.doGetShareCode(did);
    // List entries carry -1 because the server gives one status for the whole list and none for a
    // single code.
    expect(listed.map((m) => [m.status, m.code])).toEqual([
      [-1, made.code],
      [-1, second.code],
    ]);

    const report = await ApiMrg.doGetShareCodeData(made.code!, '2024-07-01', '2024-07-01');
    expect(report.status).toBe(0);
    expect(report.code).toMatch(/^report\.vantrel\.example\.com\/share\/[0-9a-f]{24}$/);

    // A code once opened belongs to that install.
    await PreferenceMrg.putAppID(OTHER_APP_ID);
    // Changing the stored preference is enough to act as another install, since the app id is read
    // when the request is made. The blank dates do not keep the server from answering with a
    // status.
    expect((await ApiMrg.doGetShareCodeData(made.code!, '', '')).status).toBe(3);
    expect((await ApiMrg.doGetShareCodeData('NOSUCHCOD', '', '')).status).toBe(2);

    // The app id is still the other install's, and the deletion succeeds all the same: it goes by
    // device id and code. Repeating it gives status 1.
    const del = await ApiMrg.doDeleteShareCode(did, made.code!);
    expect([del.status, del.code]).toEqual([0, null]);
    expect((await ApiMrg.doDeleteShareCode(did, made.code!)).status).toBe(1);
    expect((await ApiMrg.doGetShareCode(did)).map((m) => m.code)).toEqual([second.code]);
  });

  it('answers an unknown device with a status and no code', async () => {
    const made = await ApiMrg.doMakeShareCode(999);
    expect([made.status, made.code]).toEqual([1, null]);
    // A refused list comes back empty, without the refusal's status.
    expect(await ApiMrg.doGetShareCode(999)).toEqual([]);
  });

  it('takes a new code only from a 19-byte reply', async () => {
    // A status and ten characters make 20 bytes. The status is still read, but no code is cut out
    // of a reply of the wrong length; with no data at all, the status too falls back to -1.
    replyData('/api/sharecode', 0, ...[...'ABCDEFGHJK'].map((c) => c.charCodeAt(0)));
    const twenty = await ApiMrg.doMakeShareCode(1);
    expect([twenty.status, twenty.code]).toEqual([0, null]);
    replyData('/api/sharecode', 4);
    expect(await ApiMrg.doMakeShareCode(1)).toMatchObject({ status: 4, code: null });
    replyData('/api/sharecode');
    expect(await ApiMrg.doMakeShareCode(1)).toMatchObject({ status: -1, code: null });
  });

  it('reads a list of 11 + 9k bytes as k codes and drops stray bytes before the CRC', async () => {
    const codes = 'AAAAAAAAABBBBBBBBB';
    // The data is 2 + 18 + 4 = 24 bytes, so the frame has 33. Taking off 11 leaves 22, which holds
    // two codes of 9 with 4 bytes over. In the next reply status 1 empties the list although a
    // whole code follows.
    replyData('/api/sharecode', 0, 2, ...[...codes].map((c) => c.charCodeAt(0)), 1, 2, 3, 4);
    expect((await ApiMrg.doGetShareCode(1)).map((m) => m.code)).toEqual(['AAAAAAAAA', 'BBBBBBBBB']);
    replyData('/api/sharecode', 1, 1, ...[...'AAAAAAAAA'].map((c) => c.charCodeAt(0)));
    expect(await ApiMrg.doGetShareCode(1)).toEqual([]);
  });

  it('gives a report lookup without an address no address', async () => {
    // An absent address must come back as null, not as an empty text.
    replyData('/api/sharecode', 0);
    expect(await ApiMrg.doGetShareCodeData('AB3KQ7ZP9', '', '')).toMatchObject({ status: 0, code: null });
    replyData('/api/sharecode');
    expect(await ApiMrg.doGetShareCodeData('AB3KQ7ZP9', '', '')).toMatchObject({ status: -1, code: null });
  });
});

describe('SMS codes', () => {
  it('sends a code and verifies it once', async () => {
    expect(await ApiMrg.doGetSmsCode(PHONE)).toBe(0);
    const code = server.state.lastSmsCode(PHONE)!;
    // Picks a code sure to differ from the one sent, so the refusal cannot turn into a chance
    // success. The failed try does not use up the real code; the successful one does.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await ApiMrg.doVerifySmsCode(PHONE, wrong)).toBe(1);
    expect(await ApiMrg.doVerifySmsCode(PHONE, code)).toBe(0);
    expect(await ApiMrg.doVerifySmsCode(PHONE, code)).toBe(1);
  });

  it('reports the SMS service error for a number it cannot serve', async () => {
    expect(await ApiMrg.doGetSmsCode('12345')).toBe(1);
  });

  it('takes byte 5 of a reply with one data byte, and -1 from a frame without data', async () => {
    replyData('/api/send_sms', 2);
    expect(await ApiMrg.doGetSmsCode(PHONE)).toBe(2);
    // Five bytes precede the data and four follow it. In a frame without data, byte 5 belongs to
    // that tail and must not be taken for a status.
    replyData('/api/send_sms');
    expect(await ApiMrg.doVerifySmsCode(PHONE, '123456')).toBe(-1);
  });
});

describe('server failures', () => {
  const ops: [string, () => Promise<unknown>][] = [
    ['registration', () => ApiMrg.doDeviceRegister(false)],
    ['SMS check', () => ApiMrg.doVerifySmsCode(PHONE, '123456')],
    ['share-code list', () => ApiMrg.doGetShareCode(1001)],
  ];
  // Each entry holds a name, the fault and a test for the failure it must cause. With three
  // operations and eight faults this makes 24 cases. The delay accepts either time-out kind,
  // whereas the stalled reply must be a receive time-out.
  const faults: [string, Fault, (f: HttpFailure) => boolean][] = [
    ['a delay past the time-out', { kind: 'delay', ms: 3000 }, (f) => f.isTimeout],
    ['a reply that stalls', { kind: 'stall', ms: 3000 }, (f) => f.kind === 'receiveTimeout'],
    ['HTTP 500', { kind: 'http500' }, (f) => f.kind === 'badResponse' && f.status === 500],
    ['a short frame', { kind: 'short', length: 6 }, (f) => f.kind === 'other'],
    ['a corrupt frame', { kind: 'corrupt' }, (f) => f.kind === 'other'],
    ['an empty reply', { kind: 'empty' }, (f) => f.kind === 'other'],
    ['an oversized reply', { kind: 'oversized' }, (f) => f.kind === 'other'],
    // Six bytes whose byte 5 reads as success: not a frame, so never a success.
    ['six stray bytes', { kind: 'raw', hex: 'aabb01000b00' }, (f) => f.kind === 'other'],
  ];

  describe.each(ops)('%s', (_op, run) => {
    it.each(faults)('ends %s in its failure and changes nothing', async (_what, f, kindOk) => {
      // Both limits lie far below the 3000 ms of the delay and stall faults, so those cases time
      // out quickly instead of getting a late answer.
      dio.reset({ baseUrl: server.url, connectTimeoutMs: 300, receiveTimeoutMs: 300 });
      // A known id to compare with afterwards: a registration that took anything from a broken
      // reply would replace 77.
      await PreferenceMrg.putSeverDID(77);
      fault(f);
      // A success is wrapped in an object, so it cannot pass for a failure and its value shows up
      // in the test's message.
      const err = await run().then(
        (v) => ({ resolved: v }),
        (e: unknown) => e,
      );
      expect(err).toBeInstanceOf(HttpFailure);
      expect(kindOk(err as HttpFailure)).toBe(true);
      expect(await PreferenceMrg.getSeverDID()).toBe(77);
    });
  });

  it('uses time-outs of 6 s to connect and to receive', () => {
    dio.reset({ baseUrl: server.url });
    expect([dio.connectTimeoutMs, dio.receiveTimeoutMs]).toEqual([6000, 6000]);
  });

  it('reports a server that is not there as another failure', async () => {
    // Starting a server and closing it yields an address where nothing listens any more. The
    // refused connection counts as 'other', not as a time-out.
    const gone = await startStandInServer(0);
    await gone.close();
    dio.reset({ baseUrl: gone.url });
    const err = await ApiMrg.doGetSmsCode(PHONE).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpFailure);
    expect((err as HttpFailure).kind).toBe('other');
  });
});

describe('secrets in logs', () => {
  it('keeps every SMS code, share code and report address out of the logs, the console and the errors', async () => {
    const lines: string[] = [];
    // The printer and the switch are shared by the whole run, so they are put back in the finally
    // block; otherwise later tests would go on writing into this array.
    const printer = LogMrg.printer;
    const enabled = LogMrg.enabled;
    LogMrg.enabled = true;
    LogMrg.printer = (tag, m) => lines.push(`[${tag}] ${m}`);
    appLog.consoleEcho = true;
    const consoleSpy = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => {
      lines.push(a.map(String).join(' '));
    });
    const errors: string[] = [];
    const secrets: string[] = [];
    try {
      await storeRecords([1, 2]);
      await ApiMrg.doDeviceRegister(true);
      const did = await registered();
      await ApiMrg.doGetSmsCode(PHONE);
      const sms = server.state.lastSmsCode(PHONE)!;
      // The wrong guess counts as a secret as well, because a mistyped code must not reach the
      // logs either.
      secrets.push(sms, '987654');
      await ApiMrg.doVerifySmsCode(PHONE, '987654');
      await ApiMrg.doVerifySmsCode(PHONE, sms);
      const a = (await ApiMrg.doMakeShareCode(did)).code!;
      const b = (await ApiMrg.doMakeShareCode(did)).code!;
      secrets.push(a, b);
      await ApiMrg.doGetShareCode(did);
      const report = await ApiMrg.doGetShareCodeData(a, '2024-01-01', '2024-01-02');
      secrets.push(report.code!);
      await ApiMrg.doDeleteShareCode(did, b);
      // Failures of requests that carry a code.
      server.addFault({ kind: 'http500', times: 1 });
      await ApiMrg.doVerifySmsCode(PHONE, '987654').catch((e: Error) => errors.push(e.message));
      server.addFault({ kind: 'corrupt', times: 1 });
      await ApiMrg.doGetShareCodeData(a, '', '').catch((e: Error) => errors.push(e.message));
    } finally {
      LogMrg.printer = printer;
      LogMrg.enabled = enabled;
      appLog.consoleEcho = false;
      consoleSpy.mockRestore();
    }
    // Both planted failures must really have happened, or the search below would say nothing about
    // error texts.
    expect(errors).toHaveLength(2);
    const logged = [...lines, ...errors, ...appLog.entries.map((e) => e.message)].join('\n').toLowerCase();
    for (const s of secrets) {
      // Each secret is looked for in three forms: as text, as unbroken hex and as spaced hex,
      // since requests are logged as hex. Everything is compared in lower case because the share
      // codes are upper case.
      const hex = BytesUtil.toHexStringNoSpace([...s].map((c) => c.charCodeAt(0)));
      expect(logged).not.toContain(s.toLowerCase());
      expect(logged).not.toContain(hex);
      expect(logged).not.toContain(BytesUtil.toHexString([...s].map((c) => c.charCodeAt(0))).trim());
    }
    // The SMS check's form is left out altogether, not only masked: not even its phone part shows.
    const check = await BreathSeverCmd.getCmdVerifySMSCode(PHONE, '987654');
    // The last 10 bytes are the six digits of the code and the four bytes that close the frame.
    // What stays is the head with the phone number, which masking the code alone would leave
    // readable.
    const checkHead = BytesUtil.toHexStringNoSpace(check.subarray(0, check.length - 10));
    expect(logged).not.toContain(checkHead);
    expect(logged).not.toContain(BytesUtil.toHexString(check.subarray(0, check.length - 10)).trim());
    // The traffic is still there, with the codes masked.
    const http = appLog.entries.filter((e) => e.kind.startsWith('http'));
    expect(http.some((e) => e.kind === 'http-request' && e.message.includes('/api/send_sms'))).toBe(true);
    expect(http.some((e) => e.message.includes('**'))).toBe(true);
    expect(lines.some((l) => l.startsWith('[http:read 分享码：] *********'))).toBe(true);
  });

  it('writes requests, replies and errors to the in-app log and the client’s debug lines', async () => {
    const lines: string[] = [];
    const printer = LogMrg.printer;
    const enabled = LogMrg.enabled;
    LogMrg.enabled = true;
    LogMrg.printer = (tag, m) => lines.push(`[${tag}] ${m}`);
    try {
      await ApiMrg.doUploadOver(5);
      server.addFault({ kind: 'http500', times: 1 });
      await ApiMrg.doUploadOver(5).catch(() => undefined);
    } finally {
      LogMrg.printer = printer;
      LogMrg.enabled = enabled;
    }
    // The expected bytes come from the server's frame builder, not from the client's encoder, so
    // an encoding slip in the client shows up here. Id 5 goes out as the four bytes 05 00 00 00.
    const over = BytesUtil.toHexStringNoSpace(frameOf(3, [5, 0, 0, 0]));
    // Two entries per call, the request first and then its response or error. The failed call must
    // leave its request in the log too.
    expect(appLog.entries.map((e) => e.kind)).toEqual([
      'http-request',
      'http-response',
      'http-request',
      'http-error',
    ]);
    expect(appLog.entries[0].message).toBe(`POST ${server.url}/api/upload\nfield1=${over}`);
    expect(appLog.entries[3].message).toMatch(/^badResponse POST .*HTTP 500$/);
    expect(lines).toContain(`[http:write] ${BytesUtil.toHexString(frameOf(3, [5, 0, 0, 0]))}`);
    expect(lines).toContain(`[${DioMrg.TAG}] form: field1=${over}`);
    expect(lines.some((l) => l.startsWith('[http:read] aa bb 01 00 03 '))).toBe(true);
  });
});

/**
 * Defined below its uses, which works because test bodies run only after the whole module has
 * loaded. A call made directly in a describe block above would fail, as the constant has no value
 * yet.
 */
const frameOf = (command: number, data: number[]) => frame(command, data);
