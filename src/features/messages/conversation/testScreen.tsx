/*
 * Draws single parts of the conversation screen for tests, around a real controller whose gateway,
 * group calls and subscriptions are fakes. The fakes and the controller are made first. A small
 * host component is then rendered to collect what only hooks can give (container, navigator, snack
 * bar) and to put the part under test inside the screen context. The caller gets the render result
 * merged with the controller and the fakes, so a test can act on the drawn part and then check the
 * recorded calls.
 */
import { useState, type ReactNode } from 'react';
import { vi } from 'vitest';
import { useContainer } from '../../../core/container/ContainerContext';
import type { AppContainer } from '../../../core/container/container';
import { usePageNavigator } from '../../../core/navigation/navigation';
import { useSnackbar } from '../../../core/ui/snackbar';
import { ChatMessage, SendResult, type ChatMessageFields, type SendIntent } from '../../../data/chat/models';
import { ConversationDetail, MediaConfig } from '../../../data/models/group';
import { renderScreen } from '../../../test/renderScreen';
import { createTestContainer } from '../../../test/testContainer';
import { ConversationController } from './ConversationController';
import {
  ConversationScreenContext,
  type ConversationExtensions,
  type ConversationScreen,
  type ConversationScreenValue,
} from './screenContext';

/** A message of the conversation "c1" that is not the reader's own, with what the test sets. */
export function chatMessage(f: Partial<ChatMessageFields> = {}): ChatMessage {
  // The caller's fields are spread last, so they win over the defaults. Two messages made without
  // an id are both '1' and would share one entry in the store's `byId`; give each its own id when
  // a test needs several rows.
  return new ChatMessage({ id: '1', conversationId: 'c1', senderName: '小王', content: '你好', mine: false, ...f });
}

export interface FakeGroups {
  markRead: ReturnType<typeof vi.fn>;
  conversationDetail: ReturnType<typeof vi.fn>;
  mediaConfig: ReturnType<typeof vi.fn>;
  clearScreen: ReturnType<typeof vi.fn>;
  pinMessage: ReturnType<typeof vi.fn>;
}

export interface TestScreen {
  controller: ConversationController;
  groups: FakeGroups;
  /** What `send` answers (or throws); called with every intent. */
  send: ReturnType<typeof vi.fn<(i: SendIntent) => Promise<SendResult>>>;
  close: ReturnType<typeof vi.fn>;
  container: AppContainer;
  /** The screen value the parts were drawn with. */
  screen(): ConversationScreen;
}

/**
 * Draws parts of the conversation screen around a controller on fakes (its history stays empty),
 * inside the app's container, theme, snack bar and page navigator.
 */
export function renderConversationPart(
  ui: ReactNode,
  opts: { detail?: ConversationDetail | null; extensions?: ConversationExtensions; container?: AppContainer } = {},
) {
  const groups: FakeGroups = {
    markRead: vi.fn(async () => {}),
    conversationDetail: vi.fn(async () => opts.detail ?? ConversationDetail.fromJson({ type: 'group' })),
    mediaConfig: vi.fn(async () => MediaConfig.fromJson({})),
    clearScreen: vi.fn(async () => {}),
    pinMessage: vi.fn(async () => {}),
  };
  let sent = 0;
  // The counter goes up before it is used, so the first send echoes id "s1" and the second "s2",
  // which keeps echoes apart from each other and from the default '1'.
  const send = vi.fn<(i: SendIntent) => Promise<SendResult>>(async (i) =>
    SendResult.echoed(chatMessage({ id: `s${++sent}`, content: i.text, mine: true, senderName: '我' })),
  );
  const close = vi.fn();
  // The controller's notices go to the snack bar of the drawn screen.
  let notify: (text: string) => void = () => {};
  const controller = new ConversationController({
    conversationId: 'c1',
    // Only `history` and `send` exist here; the `never` cast hides that from the type checker, so
    // a controller that calls another gateway method fails at run time.
    gateway: () => ({ history: async () => [], send }) as never,
    groups: () => groups as never,
    groupVideoCount: async () => 0,
    subscribeIncoming: () => () => {},
    subscribeReconnects: () => () => {},
    invalidateConversations: () => {},
    // The arrow looks `notify` up at call time. Passing the variable itself would hand over the
    // empty function for good, because Host assigns the real one only when it renders.
    notify: (text) => notify(text),
    session: () => ({ isBlogger: false, userId: 10001 }),
    scheduleFrame: (cb) => {
      const id = setTimeout(cb, 0);
      return () => clearTimeout(id);
    },
  });
  // Null and undefined differ here: null is written to the store, while an omitted detail leaves
  // the controller's state alone. It happens before rendering, so the first draw already sees it.
  if (opts.detail !== undefined) controller.store.setState({ detail: opts.detail });
  let shown: ConversationScreen | null = null;

  function Host() {
    const c = useContainer();
    const nav = usePageNavigator();
    const snackbar = useSnackbar();
    notify = (text) => snackbar.show(text);
    // The lazy initializer keeps one value object across Host's renders, so a new render alone
    // does not make the context's readers draw again.
    const [value] = useState<ConversationScreenValue>(() => {
      const screen: ConversationScreen = {
        conversationId: 'c1',
        title: '读书会',
        controller,
        container: c,
        nav,
        snackbar,
        close,
      };
      shown = screen;
      return { screen, extensions: opts.extensions ?? {} };
    });
    return <ConversationScreenContext.Provider value={value}>{ui}</ConversationScreenContext.Provider>;
  }

  const container = opts.container ?? createTestContainer();
  const result = renderScreen(<Host />, { container });
  const t: TestScreen = { controller, groups, send, close, container, screen: () => shown! };
  return { ...result, ...t };
}
