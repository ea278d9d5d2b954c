/*
 * Pins down the file name helpers with tables of raw input and expected output. `isAndroidPackage`
 * builds on `cleanFileName` and `fileExtension`, so a change to the cleaning rules can also change
 * which files are refused.
 */
import { cleanFileName, displayFileName, fileExtension, fileNameFromAddress, isAndroidPackage } from './fileName';

describe('cleanFileName', () => {
  it.each<[string, string]>([
    ['报表.XLSX', '报表.XLSX'],
    ['资料/../复盘.pdf', '复盘.pdf'],
    ['..\\..\\Windows\\win.ini', 'win.ini'],
    ['/etc/passwd', 'passwd'],
    ['a:b*c?"d<e>f|g.txt', 'a_b_c__d_e_f_g.txt'],
    ['line\nbreak\t.pdf', 'linebreak.pdf'],
    ['report\u202Efdp.apk', 'reportfdp.apk'],
    ['  spaced name.doc  ', 'spaced name.doc'],
    ['trailing dots...', 'trailing dots'],
    ['', '文件'],
    ['   ', '文件'],
    ['.', '文件'],
    ['..', '文件'],
    ['资料/', '文件'],
    ['???', '文件'],
    ['.bashrc', '.bashrc'],
  ])('%j -> %j', (raw, clean) => {
    // "???" first becomes "___", and a name of underscores alone counts as empty. "资料/" has
    // nothing after its last slash, so it falls back too.
    expect(cleanFileName(raw)).toBe(clean);
  });

  it('keeps a long name within 100 characters with its extension, never splitting a character', () => {
    const long = `${'研'.repeat(60)}${'😀'.repeat(60)}.pdf`;
    const out = cleanFileName(long);
    // The input has 60 + 60 + 4 = 124 code points. The extension takes 4 of the 100, leaving 96
    // for the stem: all 60 "研" and 36 emoji. `Array.from` counts code points, whereas `length`
    // would count each emoji twice.
    expect(Array.from(out)).toHaveLength(100);
    expect(out.endsWith('😀.pdf')).toBe(true);
    expect(out.startsWith('研'.repeat(60))).toBe(true);
    // An "extension" too long to be one is cut like the rest.
    expect(Array.from(cleanFileName(`a.${'b'.repeat(200)}`))).toHaveLength(100);
  });
});

describe('names from addresses and the shown name', () => {
  it.each<[string, string]>([
    ['https://h.example/vorn/files/abc.pdf', 'abc.pdf'],
    ['https://h.example/files/abc.pdf?sig=1/2#top', 'abc.pdf'],
    ['https://h.example/files/%E5%A4%8D%E7%9B%98.pdf', '复盘.pdf'],
    ['https://h.example/files/bad%E5.pdf', 'bad%E5.pdf'],
    ['https://h.example/files/', ''],
  ])('%s -> %j', (address, name) => {
    // "%E5" alone is an incomplete UTF-8 sequence, so `decodeURIComponent` throws and the segment
    // is returned undecoded.
    expect(fileNameFromAddress(address)).toBe(name);
  });

  it('prefers the file\'s own name and falls back to its address', () => {
    expect(displayFileName('笔记.docx', 'https://h/files/x.bin')).toBe('笔记.docx');
    expect(displayFileName(null, 'https://h/files/abc.pdf')).toBe('abc.pdf');
    expect(displayFileName('', 'https://h/files/abc.pdf')).toBe('abc.pdf');
  });

  it.each<[string, string]>([
    ['报表.XLSX', 'xlsx'],
    ['backup.tar.gz', 'gz'],
    ['README', ''],
  ])('the extension of %s is %j', (name, ext) => {
    expect(fileExtension(name)).toBe(ext);
  });
});

describe('isAndroidPackage', () => {
  it.each<[string, string | null, boolean]>([
    ['app.apk', null, true],
    ['APP.APK', null, true],
    ['bundle.apks', null, true],
    ['game.xapk', null, true],
    ['app.apk.', null, true],
    ['资料/../app.apk', null, true],
    ['setup.bin', 'application/vnd.android.package-archive', true],
    ['setup.bin', 'Application/Vnd.Android.Package-Archive; charset=binary', true],
    ['report.pdf', 'application/pdf', false],
    ['apk', null, false],
    ['notes.apk.txt', null, false],
  ])('%s (%s) -> %s', (name, type, refused) => {
    // "app.apk." is caught because cleaning trims the trailing dot before the extension is read. A
    // bare "apk" has no dot, hence no extension. The content type is compared in lower case
    // without its parameters.
    expect(isAndroidPackage(name, type)).toBe(refused);
  });
});
