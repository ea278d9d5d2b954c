/*
 * Checks how legal texts are split into lines, which asset paths are accepted, and what the
 * document and about pages show. The pure functions are tested through tables of cases, the pages
 * by rendering them over a stubbed `fetch`. Loaded texts are cached by the module under test, so
 * the cache has to be cleared before a page test that needs its own answer.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen } from '../../test/renderScreen';
import AboutPage, { versionLine } from './AboutPage';
import { LegalDocView as LegalDocPage } from '../../core/ui/LegalDocPage';
import { _clearTextAssetCache, isOwnTextAsset, legalLines } from '../../core/ui/legalText';

const lines = (text: string) => legalLines(text).map((l) => [l.text, l.heading]);

describe('legalLines', () => {
  // The first line is a heading although it has no number. Below it, "1. 账号" counts as one while
  // "1.1 注册" does not, because a digit follows the dot.
  it('keeps non-blank lines and picks out the headings', () => {
    const doc = ['用户协议', '', '一、总则', '1. 账号', '1.1 注册', '第三条 责任'].join('\n');
    expect(lines(doc)).toEqual([
      ['用户协议', true],
      ['一、总则', true],
      ['1. 账号', true],
      ['1.1 注册', false],
      ['第三条 责任', true],
    ]);
  });

  it.each([
    ['  二、缩进的不是标题', false],
    ['十二、联系我们', true],
    ['1.', false],
    ['12.五', true],
    ['第一章没有那个字', false],
    ['（1）列表项', false],
  ])('%j heading: %s', (line, heading) => {
    // The fixed first line takes the title's place, which is a heading whatever it says, so the
    // case itself is judged at index 1 by its numbering alone.
    expect(legalLines(`标题\n${line}`)[1].heading).toBe(heading);
  });

  // Lines are split at `\n` only, so a Windows document keeps its `\r` at the end of each line and
  // its title is still a heading.
  it('blank documents give no lines; Windows line ends stay on their lines', () => {
    expect(legalLines(' \n\n\t\n')).toEqual([]);
    expect(lines('标题\r\n正文\r\n')).toEqual([
      ['标题\r', true],
      ['正文\r', false],
    ]);
  });
});

describe('isOwnTextAsset', () => {
  it.each([
    ['assets/legal/user_agreement.txt', true],
    ['assets/legal/../../index.txt', false],
    ['assets/./legal/x.txt', false],
    ['/assets/legal/x.txt', false],
    ['https://evil.example/assets/x.txt', false],
    ['assets/legal/x.html', false],
  ])('%s -> %s', (path, ok) => expect(isOwnTextAsset(path)).toBe(ok));
});

/**
 * Several tests ask for the same path, so a cached text would hide the new answer. Each call
 * builds a new Response, since a body can be read only once.
 */
function serve(body: string, type = 'text/plain; charset=utf-8', status = 200) {
  _clearTextAssetCache();
  return vi
    .spyOn(globalThis, 'fetch')
    .mockImplementation(async () => new Response(body, { status, headers: { 'content-type': type } }));
}

describe('LegalDocPage', () => {
  it('shows the text line by line under its title', async () => {
    serve('充值协议\n\n一、Pellar币是什么\n正文一行');
    renderScreen(<LegalDocPage title="充值协议" assetPath="assets/legal/recharge_agreement.txt" />);
    expect(screen.getByRole('heading', { name: '充值协议', level: 1 })).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: '一、Pellar币是什么' })).toBeInTheDocument();
    expect(screen.getByText('正文一行').tagName).toBe('P');
  });

  // The rows hold functions so that the `fetch` stub is installed inside its own test, not while
  // the table is built. The HTML row answers with status 200, so the status alone cannot tell it
  // from a document.
  it.each([
    ['a 404', () => serve('not found', 'text/plain', 404)],
    [
      "the web server's HTML page for an unknown path",
      () => serve('<!doctype html><html></html>', 'text/html'),
    ],
    ['no network', () => vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'))],
  ])('%s shows the failure text', async (_name, arrange) => {
    // The "no network" row does not go through `serve`, so the cache is cleared here for it.
    _clearTextAssetCache();
    arrange();
    renderScreen(<LegalDocPage title="用户协议" assetPath="assets/legal/user_agreement.txt" />);
    expect(await screen.findByText('内容加载失败，请稍后重试')).toBeInTheDocument();
  });

  it('a document of blank lines shows an empty page, not the failure text', async () => {
    serve('\n  \n');
    renderScreen(<LegalDocPage title="用户协议" assetPath="assets/legal/user_agreement.txt" />);
    expect(await screen.findByRole('article')).toBeEmptyDOMElement();
    expect(screen.queryByText('内容加载失败，请稍后重试')).toBeNull();
  });
});

describe('AboutPage', () => {
  it.each([
    [{ versionName: '1.2.0', buildNumber: 37 }, '版本 1.2.0 (Build 37)'],
    [{ versionName: '', buildNumber: 0 }, ''],
    [null, ''],
  ])('version line of %j', (info, line) => expect(versionLine(info)).toBe(line));

  it('shows the product and opens the two legal texts', async () => {
    const fetch = serve('隐私政策\n正文');
    const user = userEvent.setup();
    const { app } = renderScreen(<AboutPage />);
    expect(screen.getByText('Tandrel')).toBeInTheDocument();
    expect(screen.getByText(versionLine(app.platform.packageInfo))).toBeInTheDocument();
    expect(screen.getByText('版权所有')).toBeInTheDocument();
    // The served text begins with the same words as the page title; `level: 1` asks for the title.
    await user.click(screen.getByRole('button', { name: '隐私政策' }));
    expect(await screen.findByRole('heading', { name: '隐私政策', level: 1 })).toBeInTheDocument();
    await waitFor(() => expect(fetch).toHaveBeenCalledWith('/assets/legal/privacy_policy.txt'));
  });
});
