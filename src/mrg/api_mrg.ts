import type { Breath } from '../model/breath';
import { ShareCodeModel } from '../model/share_code_model';
import { PreferenceMrg } from './preference_mrg';
import { BreathSeverCmd, FRAME_OVERHEAD, isServerFrame } from '../repository/breath_sever_cmd';
import { breathRecordsByIds, breathUploadIds, hasBreathRecords } from '../repository/breath_table';
import { BytesUtil } from '../utils/bytes_util';
import { LogMrg } from '../utils/log_mrg';
import { dio, HttpFailure } from './dio_mrg';
import { noteSeverDidOwner, severDidFor } from './sever_did';

export const ApiPath = {
  deviceReg: '/api/devicereg',
  check: '/api/check',
  upload: '/api/upload',
  shareCode: '/api/sharecode',
  sendSms: '/api/send_sms',
} as const;

/** Where a frame's secret starts: from there to the end (CRC included, which would betray it) no log shows it. */
type SecretFrom = number | null;

/** Hex of `b` with every byte from `from` on shown as "**". */
function maskedHex(b: Uint8Array, from: SecretFrom, spaced: boolean): string {
  const sep = spaced ? ' ' : '';
  let s = '';
  for (let i = 0; i < b.length; i++) {
    s += (from !== null && i >= from ? '**' : b[i].toString(16).padStart(2, '0')) + sep;
  }
  return s;
}

/** A secret in a debug line: its length only. */
export const maskSecret = (s: string): string => '*'.repeat(s.length);

interface Secrets {
  /** First secret byte of the request frame. */
  request?: SecretFrom;
  /** First secret byte of the reply. */
  reply?: SecretFrom;
  /** A request none of whose lines may be written (the SMS check). */
  quiet?: boolean;
}

/** The status of a reply: its first data byte, or -1 when it carries none. */
const statusOf = (b: Uint8Array): number => (b.length > FRAME_OVERHEAD ? b[5] : -1);

const u32At = (b: Uint8Array, at: number): number =>
  (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

const textOf = (b: Uint8Array): string => String.fromCharCode(...b);

/** Share codes and SMS codes are nine and at most six characters; code lists follow byte 6. */
const SHARE_CODE_LENGTH = 9;
const REPLY_SECRET_FROM = 6;

/** The upload reads and decrypts its records this many at a time, so no task holds the page long. */
export const UPLOAD_READ_CHUNK = 50;

/** The operations on the maker's server. */
export class ApiMrg {
  private static runningUpload: Promise<void> | null = null;

  /** Test helper. */
  static reset(): void {
    ApiMrg.runningUpload = null;
  }

  /**
   * Posts `frame` as "field1" to `path` and returns the reply frame. A reply that is not a whole,
   * intact server frame is a failure of the server, never a reply to judge.
   */
  private static async request(frame: Uint8Array, path: string, secrets: Secrets = {}): Promise<Uint8Array> {
    const reqFrom = secrets.request ?? null;
    const replyFrom = secrets.reply ?? null;
    if (!secrets.quiet) LogMrg.d(maskedHex(frame, reqFrom, true), 'http:write');
    const res = await dio.postUrlencoded({ field1: BytesUtil.toHexStringNoSpace(frame) }, path, {
      logForm: { field1: maskedHex(frame, reqFrom, false) },
      logReply: (b) => maskedHex(b, replyFrom, true),
      quiet: secrets.quiet,
    });
    const reply = res.data;
    LogMrg.d(maskedHex(reply, replyFrom, true), 'http:read');
    if (!isServerFrame(reply)) {
      throw new HttpFailure(
        'other',
        `POST ${res.request.url}: the reply is not a server frame (${reply.length} bytes)`,
      );
    }
    return reply;
  }

  /**
   * Registers the ventilator under "DeviceSN"; an accepted reply (14 bytes, status not 0, an id
   * other than 0) stores the server's device id under "SeverDID", with the serial it belongs to, and, with `upload`,
   * uploads what the server lacks. Yields that id, or null when the server did not accept the
   * serial (an id stored for another ventilator is never the answer).
   */
  static async doDeviceRegister(upload: boolean): Promise<number | null> {
    const sn = await PreferenceMrg.getDeviceSN();
    if (sn === null) return null;
    const r = await ApiMrg.request(await BreathSeverCmd.getCmdDeviceRegister(sn), ApiPath.deviceReg);
    if (r.length !== 14 || r[5] === 0) return null;
    const did = u32At(r, 6);
    // 0 names no device: a reply carrying it registered nothing, and the id kept for the serial stays.
    if (did === 0) return null;
    await PreferenceMrg.putSeverDID(did);
    await noteSeverDidOwner(did, sn);
    if (upload) await ApiMrg.doUploadRequest();
    return did;
  }

  /**
   * Uploads the stored day records that the server lacks. Asked for while an upload runs, it
   * joins that one, so no record is sent twice at the same time.
   */
  static doUploadRequest(): Promise<void> {
    if (ApiMrg.runningUpload) return ApiMrg.runningUpload;
    const run = ApiMrg.upload().finally(() => {
      if (ApiMrg.runningUpload === run) ApiMrg.runningUpload = null;
    });
    ApiMrg.runningUpload = run;
    return run;
  }

  /**
   * Each batch moves away from what the server holds: below its lower mark from the highest number
   * down, from its upper mark from the lowest up. A batch that stops half-way therefore leaves the
   * server's holdings without a gap, and the next upload goes on from its new marks.
   */
  private static async upload(): Promise<void> {
    const sn = await PreferenceMrg.getDeviceSN();
    if (sn === null) return;
    if (!(await hasBreathRecords())) return;
    const did = await ApiMrg.severDid(sn);
    const r = await ApiMrg.request(await BreathSeverCmd.getCmdUploadRequest(sn, did), ApiPath.check);
    if (r.length !== 20 || r[5] !== 0) return;
    const lower = u32At(r, 6);
    const upper = u32At(r, 10);
    LogMrg.d(`oldDeviceRecordId${lower}:newDeviceRecordId${upper}`, 'http');

    const severDid = await ApiMrg.severDid(sn);
    let n = 0;
    const batches = [
      ['list0', 'below', lower],
      ['list1', 'from', upper],
    ] as const;
    for (const [name, side, mark] of batches) {
      const ids = await breathUploadIds(side, mark, sn);
      LogMrg.d(`${name}${ids.length}`, 'http');
      batch: for (let at = 0; at < ids.length; at += UPLOAD_READ_CHUNK) {
        for (const record of await breathRecordsByIds(ids.slice(at, at + UPLOAD_READ_CHUNK))) {
          n += 1;
          const status = await ApiMrg.doUploadData(record, n, severDid);
          if (status === 2) break batch;
          if (status !== 0) return;
        }
      }
    }
    await ApiMrg.doUploadOver(severDid);
  }

  private static async severDid(serial: string): Promise<number> {
    const did = await severDidFor(serial);
    if (did === null) throw new Error('no server device id stored for this ventilator');
    return did;
  }

  /** Sends one day record; the status of a 12-byte reply, else -1. */
  static async doUploadData(record: Breath, seq: number, severDid: number): Promise<number> {
    const r = await ApiMrg.request(
      await BreathSeverCmd.getCmdUploadData(record, seq, severDid),
      ApiPath.upload,
    );
    return r.length === 12 ? r[5] : -1;
  }

  /** Ends an upload; the status of a 10-byte reply, else -1. */
  static async doUploadOver(severDid: number): Promise<number> {
    const r = await ApiMrg.request(BreathSeverCmd.getCmdUploadOver(severDid), ApiPath.upload);
    return r.length === 10 ? r[5] : -1;
  }

  /** A new share code (only from a 19-byte reply) with the reply's status. */
  static async doMakeShareCode(severDid: number): Promise<ShareCodeModel> {
    const r = await ApiMrg.request(BreathSeverCmd.getCmdMakeShareCode(severDid), ApiPath.shareCode, {
      reply: REPLY_SECRET_FROM,
    });
    const m = new ShareCodeModel(-1, null);
    if (r.length === 19) {
      m.code = textOf(r.subarray(6, 6 + SHARE_CODE_LENGTH));
      LogMrg.d(maskSecret(m.code), 'http:read 分享码：');
    }
    m.status = statusOf(r);
    return m;
  }

  /** Looks up a share code: the status and the report's address without its scheme. */
  static async doGetShareCodeData(code: string, startDate: string, endDate: string): Promise<ShareCodeModel> {
    const frame = await BreathSeverCmd.getCmdGetShareCodeData(code, startDate, endDate);
    // The address opens the shared report to whoever holds it: the logs show its length only.
    const r = await ApiMrg.request(frame, ApiPath.shareCode, { request: 5, reply: REPLY_SECRET_FROM });
    const status = statusOf(r);
    if (status === -1) return new ShareCodeModel(-1, null);
    const address = textOf(r.subarray(6, r.length - 4));
    LogMrg.d(maskSecret(address), 'http:read 分享url：');
    return new ShareCodeModel(status, address === '' ? null : address);
  }

  /** The device's share codes in the server's order; empty unless the status is 0. */
  static async doGetShareCode(severDid: number): Promise<ShareCodeModel[]> {
    return (await ApiMrg.doGetShareCodeList(severDid)).codes;
  }

  /**
   * The device's share codes with the reply's status (-1 without one): only a status of 0 is a
   * list the server gave, so that an empty list can be told from a refused one.
   */
  static async doGetShareCodeList(severDid: number): Promise<{ status: number; codes: ShareCodeModel[] }> {
    const r = await ApiMrg.request(BreathSeverCmd.getCmdGetShareCode(severDid), ApiPath.shareCode, {
      reply: REPLY_SECRET_FROM,
    });
    const status = statusOf(r);
    if (status !== 0) return { status, codes: [] };
    const codes = r.subarray(7, r.length - 4);
    const out: ShareCodeModel[] = [];
    for (let at = 0; at + SHARE_CODE_LENGTH <= codes.length; at += SHARE_CODE_LENGTH) {
      const code = textOf(codes.subarray(at, at + SHARE_CODE_LENGTH));
      LogMrg.d(maskSecret(code), 'http:read 分享码：');
      out.push(new ShareCodeModel(-1, code));
    }
    return { status, codes: out };
  }

  static async doDeleteShareCode(severDid: number, code: string): Promise<ShareCodeModel> {
    const r = await ApiMrg.request(BreathSeverCmd.getCmdDeleteShareCode(severDid, code), ApiPath.shareCode, {
      request: 9,
    });
    return new ShareCodeModel(statusOf(r), null);
  }

  /** 0 code sent, 1 SMS service error, 2 server error; -1 without a status. */
  static async doGetSmsCode(phone: string): Promise<number> {
    return statusOf(await ApiMrg.request(await BreathSeverCmd.getCmdGetSMSCode(phone), ApiPath.sendSms));
  }

  /** 0 verified, 1 wrong or expired code, 2 server error; -1 without a status. */
  static async doVerifySmsCode(phone: string, code: string): Promise<number> {
    const frame = await BreathSeverCmd.getCmdVerifySMSCode(phone, code);
    const secretFrom = frame.length - 4 - code.length;
    return statusOf(await ApiMrg.request(frame, ApiPath.sendSms, { request: secretFrom, quiet: true }));
  }
}
