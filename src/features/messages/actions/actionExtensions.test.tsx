/*
 * Renders a real message row with the action extensions plugged in and fires context-menu events
 * at its bubble, then looks for the sheet by its accessible name. The first test covers requests
 * that come without a pointer press, the second the messages that must ignore them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { MessageRow } from '../conversation/MessageRow';
import { MessageRowStyles } from '../conversation/rowStyles';
import { chatMessage, renderConversationPart } from '../conversation/testScreen';
import { actionExtensions } from './actionExtensions';

function drawRow(f: Parameters<typeof chatMessage>[0]) {
  return renderConversationPart(
    <>
      <MessageRowStyles />
      <MessageRow message={chatMessage(f)} previous={null} />
    </>,
    { extensions: actionExtensions },
  );
}

const bubble = () => document.querySelector('[data-bubble="1"]')!;
/**
 * A query rather than a get, so that the absence of the sheet can be asserted as null.
 */
const sheet = () => screen.queryByRole('dialog', { name: '消息操作' });

describe('the long press on a bubble', () => {
  it('every menu request handed to the bubble from elsewhere (the image viewer) opens the sheet, not only the first', async () => {
    drawRow({ content: '长按我' });
    for (let i = 0; i < 2; i++) {
      // No pointerdown comes first, so the bubble's `pressing` flag stays false and the handler
      // takes the branch that opens the sheet directly instead of passing the event to the
      // long-press hook.
      act(() => void bubble().dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2 })));
      await waitFor(() => expect(sheet()).toBeInTheDocument());
      expect(screen.getAllByRole('button').map((b) => b.textContent)).toContain('引用');
      await userEvent.keyboard('{Escape}');
      // The sheet must be gone before the second round, or the old one would satisfy that round's
      // check.
      await waitFor(() => expect(sheet()).toBeNull());
    }
  });

  it.each([
    ['a recalled message', { recalled: true, content: '[已撤回]' }],
    ['a system notice', { type: 'system', content: '欢迎新成员' }],
  ])('%s opens nothing', async (_, f) => {
    drawRow(f);
    const b = document.querySelector('[data-bubble]') ?? screen.getByText(f.content);
    // `fireEvent` returns false once a handler has called preventDefault on a cancelable event, so
    // true means that nobody claimed this one.
    const shown = fireEvent.contextMenu(b);
    // The browser's own menu is left alone there, and no sheet comes.
    expect(shown).toBe(true);
    // Lets promise callbacks that are already queued run before the absence is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(sheet()).toBeNull();
  });
});
