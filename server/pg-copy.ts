// New records written into PostgreSQL by COPY in its binary form: one stream of rows, each field
// its length and its bytes, with nothing to escape and no statement of thousands of parameters to
// parse. A company's first push is hundreds of new records; as INSERT, PostgreSQL spent longer on
// the rows one by one than on all the rest of the push.
import type pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';
import type { WriteRow } from './store';

const SIGNATURE = Buffer.from('PGCOPY\n\xff\r\n\0', 'latin1');
const FIELDS = 8;

/** Bytes of the binary form of the rows, header and trailer included. */
function copyData(companyId: number, rows: WriteRow[], device: string, now: string): Buffer {
  const by = Buffer.from(device, 'utf8');
  const at = Buffer.from(now, 'utf8');
  const texts = rows.map((w) => ({
    kind: Buffer.from(w.kind, 'utf8'),
    key: Buffer.from(w.key, 'utf8'),
    data: w.data === null ? null : typeof w.data === 'string' ? Buffer.from(w.data, 'utf8') : w.data,
  }));
  // Per row: the field count, eight lengths, two 64-bit numbers, a boolean, and the texts.
  let size = SIGNATURE.length + 8 + 2;
  for (const t of texts) size += 2 + FIELDS * 4 + 8 + 8 + 1 + t.kind.length + t.key.length + (t.data?.length ?? 0) + by.length + at.length;
  const out = Buffer.allocUnsafe(size);
  let p = SIGNATURE.copy(out, 0);
  p = out.writeInt32BE(0, p); // flags
  p = out.writeInt32BE(0, p); // header extension
  const int64 = (v: number) => {
    p = out.writeInt32BE(8, p);
    p = out.writeInt32BE(Math.floor(v / 4294967296), p);
    p = out.writeUInt32BE(v % 4294967296, p);
  };
  const text = (b: Buffer | null) => {
    if (b === null) {
      p = out.writeInt32BE(-1, p);
      return;
    }
    p = out.writeInt32BE(b.length, p);
    p += b.copy(out, p);
  };
  rows.forEach((w, i) => {
    const t = texts[i];
    p = out.writeInt16BE(FIELDS, p);
    int64(companyId);
    text(t.kind);
    text(t.key);
    int64(w.rev);
    p = out.writeInt32BE(1, p);
    p = out.writeUInt8(w.deleted ? 1 : 0, p);
    text(t.data);
    text(by);
    text(at);
  });
  out.writeInt16BE(-1, p);
  return out;
}

/** Writes records that do not exist yet, within the client's transaction. */
export async function copyRecords(client: pg.PoolClient, companyId: number, rows: WriteRow[], device: string, now: string): Promise<void> {
  const stream = client.query(
    copyFrom('COPY records (company_id, kind, key, rev, deleted, data, updated_by, updated_at) FROM STDIN (FORMAT binary)'),
  );
  await new Promise<void>((resolve, reject) => {
    stream.on('finish', resolve);
    stream.on('error', reject);
    stream.end(copyData(companyId, rows, device, now));
  });
}
