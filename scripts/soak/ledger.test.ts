import { Ledger, type StoredFile } from './ledger';

const DIR = '/phone/cache/2026-3-5';
const bytes = (text: string) => Buffer.from(text);

function ledgerWith(sends: [mid: string, key: string, body: string][], acks: string[]): Ledger {
  const ledger = new Ledger();
  for (const [mid, key, body] of sends) ledger.recordSend(mid, key, bytes(body));
  for (const mid of acks) ledger.recordAck(mid, DIR);
  return ledger;
}

function verdicts(ledger: Ledger, files: StoredFile[]): boolean[] {
  const present = new Set(files.map((file) => `${file.dir}|${file.key}`));
  return ledger.check((dir, key) => present.has(`${dir}|${key}`), files).map((result) => result.passed);
}

describe('the store checks', () => {
  const sends: [string, string, string][] = [
    ['1', '12_3', 'first'],
    ['2', '12_3', 'second'],
    ['3', '12_3', 'third'],
  ];

  it('pass when the file holds the latest acknowledged send', () => {
    const ledger = ledgerWith(sends, ['1', '2']);
    expect(verdicts(ledger, [{ dir: DIR, key: '12_3', bytes: bytes('second') }])).toEqual([true, true]);
  });

  it('accept a later send whose acknowledgement never came back', () => {
    const ledger = ledgerWith(sends, ['1', '2']);
    expect(ledger.compare([{ dir: DIR, key: '12_3', bytes: bytes('third') }]).laterUnacked).toBe(1);
    expect(verdicts(ledger, [{ dir: DIR, key: '12_3', bytes: bytes('third') }])).toEqual([true, true]);
  });

  it('fail on a file older than the latest acknowledged send', () => {
    const ledger = ledgerWith(sends, ['1', '2']);
    expect(verdicts(ledger, [{ dir: DIR, key: '12_3', bytes: bytes('first') }])).toEqual([true, false]);
  });

  it('fail on bytes the host never sent for that artboard', () => {
    const ledger = ledgerWith([...sends, ['4', '12_4', 'other']], ['1', '4']);
    const files = [
      { dir: DIR, key: '12_3', bytes: bytes('other') },
      { dir: DIR, key: '12_4', bytes: bytes('other') },
    ];
    expect(ledger.compare(files).foreign).toEqual([`${DIR}/12_3.png`]);
    expect(verdicts(ledger, files)).toEqual([true, false]);
  });

  it('fail when an acknowledged artboard has no file', () => {
    const ledger = ledgerWith([...sends, ['4', '12_4', 'other']], ['1', '4']);
    expect(verdicts(ledger, [{ dir: DIR, key: '12_3', bytes: bytes('first') }])).toEqual([false, true]);
    expect(ledger.missing(() => false)).toEqual([`mid 1 key 12_3 in ${DIR}`, `mid 4 key 12_4 in ${DIR}`]);
  });

  it('judge each day folder by the acknowledgements made while the phone wrote there', () => {
    const ledger = new Ledger();
    ledger.recordSend('1', '12_3', bytes('monday'));
    ledger.recordAck('1', '/cache/2026-3-5');
    ledger.recordSend('2', '12_3', bytes('tuesday'));
    ledger.recordAck('2', '/cache/2026-3-6');
    const files = [
      { dir: '/cache/2026-3-5', key: '12_3', bytes: bytes('monday') },
      { dir: '/cache/2026-3-6', key: '12_3', bytes: bytes('tuesday') },
    ];
    expect(ledger.compare(files).latestAcked).toBe(2);
  });

  it('fail a run in which nothing was acknowledged', () => {
    expect(verdicts(ledgerWith(sends, []), [])).toEqual([false, true]);
  });

  it('counts an acknowledgement of an unknown or already acknowledged mid apart', () => {
    const ledger = ledgerWith(sends, ['1', '1', '9']);
    expect([ledger.acked, ledger.unknownAcks]).toEqual([1, 2]);
  });
});

describe('the check of each delivered image', () => {
  const sent = () => ledgerWith([['1', '12_3', 'first'], ['2', '12_3', 'second']], []);

  it('takes the payload as sent with its own file, or a file a later send already replaced', () => {
    const ledger = sent();
    ledger.checkDelivery('1', '12_3', bytes('first'), bytes('first'));
    ledger.checkDelivery('1', '12_3', bytes('first'), bytes('second'));
    ledger.checkDelivery('garbage-7', '0_', bytes('junk'), null);
    expect(ledger.deliveries).toEqual({ exact: 1, overtaken: 1, unknown: 1, faults: [] });
  });

  it('reports a payload that changed on the way, a missing file and a file older than the image', () => {
    const ledger = sent();
    ledger.checkDelivery('1', '12_3', bytes('firsT'), bytes('first'));
    ledger.checkDelivery('2', '12_3', bytes('second'), null);
    ledger.checkDelivery('2', '12_3', bytes('second'), bytes('first'));
    ledger.checkDelivery('2', '12_4', bytes('second'), bytes('second'));
    expect(ledger.deliveries.faults).toEqual([
      'mid 1 key 12_3: payload differs from what was sent',
      'mid 2 key 12_3: no PNG in the store',
      'mid 2 key 12_3: the stored PNG is neither this image nor a later one',
      'mid 2 key 12_4: sent as key 12_3',
    ]);
  });
});
