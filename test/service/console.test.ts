/*
 * Checks the text the demo start writes: log records turned into short lines, a stream that joins
 * records cut between writes before it formats them, and a banner without the chosen passwords.
 */
import { describe, expect, it } from 'vitest';
import { PassThrough } from 'node:stream';
import { banner, logStream, textRecord } from '../../server/console.ts';

describe('the demo start output', () => {
  it('writes a record as one short line, and passes through what is not a record', async () => {
    expect(textRecord('{"level":40,"time":0,"pid":1,"hostname":"h","msg":"slow","ms":900}')).toBe('00:00:00 WARN slow {"ms":900}');
    expect(textRecord('not json')).toBe('not json');
    const out = new PassThrough();
    let seen = '';
    out.on('data', (b: Buffer) => (seen += b.toString()));
    // The second record is cut after its level, so the stream has to hold that tail until the
    // newline comes with the next write; formatted alone, neither half would parse as a record.
    const stream = logStream('text', out);
    // records may arrive split across writes
    stream?.write('{"level":30,"time":0,"msg":"a"}\n{"level":50,');
    stream?.write('"time":0,"msg":"b"}\n');
    expect(seen).toBe('00:00:00 INFO a\n00:00:00 ERROR b\n');
    expect(logStream('json', out)).toBeUndefined();
  });

  it('never prints a password that was chosen in a setting', () => {
    const text = banner({
      address: 'http://127.0.0.1:8080/',
      demoMobile: '13800138000',
      secondMobile: '13900139000',
      password: { value: 'my-secret', isDefault: false },
      payPassword: { value: '654321', isDefault: false },
    });
    expect(text).not.toContain('my-secret');
    expect(text).not.toContain('654321');
    expect(text).toContain('取自 TESSAVO_DEMO_PASSWORD');
  });
});
