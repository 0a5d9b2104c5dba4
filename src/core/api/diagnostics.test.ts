type Records = typeof import('./diagnostics');

function fresh(): Records {
  let records!: Records;
  jest.isolateModules(() => {
    records = jest.requireActual('./diagnostics');
  });
  return records;
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2031-04-05T06:07:08.009Z') });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('diagnostics records', () => {
  it('starts an upload with its nine fields in order', () => {
    const d = fresh();
    expect(d.getDiagnostics().lastUpload).toBeNull();
    d.startUploadDiagnostics('content://picked/1', 'cat.jpg');
    const upload = d.getDiagnostics().lastUpload!;
    expect(Object.keys(upload)).toEqual([
      'fileName',
      'pickedUri',
      'copiedUri',
      'copiedExists',
      'uploadUrl',
      'status',
      'error',
      'startedAt',
      'updatedAt',
    ]);
    expect(upload.status).toBe('started');
    expect(upload.startedAt).toBe('2031-04-05T06:07:08.009Z');
    expect(upload.updatedAt).toBe(upload.startedAt);
  });

  it('merges a step in place and adds new fields at the end', () => {
    const d = fresh();
    d.startUploadDiagnostics('content://picked/1', 'cat.jpg');
    jest.advanceTimersByTime(1500);
    d.recordUploadStep({
      copiedUri: 'file:///cache/cat.jpg',
      copiedExists: true,
      copiedSize: 42,
      status: 'copied',
    });
    const upload = d.getDiagnostics().lastUpload!;
    expect(Object.keys(upload).slice(-2)).toEqual(['updatedAt', 'copiedSize']);
    expect(upload).toMatchObject({ copiedUri: 'file:///cache/cat.jpg', status: 'copied' });
    expect(upload.updatedAt).toBe('2031-04-05T06:07:09.509Z');
    expect(upload.startedAt).toBe('2031-04-05T06:07:08.009Z');
  });

  it('keeps the status of a preview step that has none and puts an error last', () => {
    const d = fresh();
    d.startPreviewDiagnostics({ name: 'a.mp4', path: 'videos/a.mp4' });
    d.recordPreviewStep({ status: 'downloading', remoteUrl: 'http://x/api/download' });
    d.recordPreviewStep({ cacheSize: 10 });
    d.recordPreviewStep({ status: 'cache_failed', error: 'Disk full' });
    const preview = d.getDiagnostics().lastPreview!;
    expect(Object.keys(preview).slice(-2)).toEqual(['remoteUrl', 'error']);
    expect(preview.status).toBe('cache_failed');
  });

  it('makes a record of a save step written before any start', () => {
    const d = fresh();
    d.recordSaveStep({ status: 'saved', destUri: 'content://dl/a' });
    expect(d.getDiagnostics().lastSave).toEqual({
      status: 'saved',
      destUri: 'content://dl/a',
      updatedAt: '2031-04-05T06:07:08.009Z',
    });
  });

  it('discards every field of the previous preview on a new start', () => {
    const d = fresh();
    d.startPreviewDiagnostics({ name: 'a.txt', path: 'a.txt' });
    d.recordPreviewStep({ remoteUrl: 'http://x', error: 'boom' });
    d.startPreviewDiagnostics({ name: 'b.txt', path: 'b.txt' });
    const preview = d.getDiagnostics().lastPreview!;
    expect(preview).not.toHaveProperty('remoteUrl');
    expect(preview).not.toHaveProperty('error');
    expect(preview.fileName).toBe('b.txt');
  });

  it('hands each subscriber a fresh copy and leaves records it holds unchanged', () => {
    const d = fresh();
    const heard: ReturnType<Records['getDiagnostics']>[] = [];
    d.subscribeDiagnostics(() => {
      throw new Error('screen gone');
    });
    const unsubscribe = d.subscribeDiagnostics((data) => heard.push(data));
    d.startSaveDiagnostics('a.pdf');
    d.recordSaveStep({ status: 'saved' });
    unsubscribe();
    d.recordSaveStep({ status: 'error' });
    expect(heard).toHaveLength(2);
    expect(heard[0]).not.toBe(heard[1]);
    expect(heard[0].lastSave?.status).toBe('started');
    expect(heard[1].lastSave?.status).toBe('saved');
  });
});
