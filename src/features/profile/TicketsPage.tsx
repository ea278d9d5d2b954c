/*
 * Lists the reader's support tickets below a card with the support phone and e-mail, and offers a
 * form for a new ticket. The list comes from a cached query keyed by account; a pull or a newly
 * created ticket invalidates that key, which makes the list load again. The form knows nothing of
 * the repository: it hands its values to the page's submit function and closes only when that
 * answers true. Tapping a contact tries the matching app first and falls back to the clipboard.
 */
import Call from '@mui/icons-material/Call';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Comment from '@mui/icons-material/Comment';
import Mail from '@mui/icons-material/Mail';
import MailOutlineOutlined from '@mui/icons-material/MailOutlineOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import SupportAgent from '@mui/icons-material/SupportAgent';
import {
  Box,
  Button,
  ButtonBase,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Fab,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { decomposeColor, type Theme } from '@mui/material/styles';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { config } from '../../config';
import type { AppContainer } from '../../core/container/container';
import { useBootstrap, useContainer } from '../../core/container/ContainerContext';
import { humanizeError } from '../../core/error/humanizeError';
import { usePageNavigator } from '../../core/navigation/navigation';
import { appColorsOf, pageBackgroundOf, schemeOf } from '../../core/theme/appTokens';
import { showDialog, type CloseDialog } from '../../core/ui/dialogs';
import { EmptyState } from '../../core/ui/EmptyState';
import { PageScaffold } from '../../core/ui/PageScaffold';
import { ensurePermissionFlow, PermissionUse } from '../../core/ui/permissionRationale';
import { PullToRefresh } from '../../core/ui/PullToRefresh';
import { SkeletonList } from '../../core/ui/SkeletonList';
import { useSnackbar, type SnackbarApi } from '../../core/ui/snackbar';
import type { Ticket, TicketKind } from '../../data/models/ticket';
import { scopeOf, sessionScope } from '../../data/queryScope';
import { myTicketsProvider, socialKeys, ticketRepositoryProvider } from '../../data/socialQueries';
import TicketDetailPage from './TicketDetailPage';
import { TICKET_KINDS, ticketKindLabel, ticketStatusLabel } from './ticketLabels';

/** Opened without arguments. */
export type TicketsPageProps = Record<string, never>;

/**
 * Opens `address` in the dialler or the mail app. Where that cannot be done (or fails) the value
 * is copied instead, and the snack bar says so ("邮箱已复制：…"). For the dialler the phone
 * permission is explained first; refusing the explanation ends it there, without a copy.
 */
export async function _launch(c: AppContainer, snack: SnackbarApi, address: string, value: string, label: string): Promise<void> {
  try {
    // Only tel: addresses go through the permission step; mailto: goes straight on. A refusal
    // returns from the function here, while an error thrown by the step lands in the catch and
    // leads to the copy.
    if (/^tel:/i.test(address) && !(await ensurePermissionFlow(c, PermissionUse.phone))) return;
    const launcher = c.platform.urlLauncher;
    // Both calls must answer true. A false from either one runs on to the copy below, just as an
    // exception does.
    if ((await launcher.canOpen(address)) && (await launcher.open(address))) return;
  } catch {
    // Falls through to the copy.
  }
  try {
    // Copies the value as the reader sees it, not the address, so no "tel:" or "mailto:" ends up
    // on the clipboard.
    await c.clipboard.writeText(value);
    snack.show(`${label}已复制：${value}`);
  } catch (e) {
    snack.show(humanizeError(e), { error: true });
  }
}

/**
 * One tappable line of the contact card; all of it is a single button, so the trailing icon is
 * only a hint and has no action of its own.
 */
function ContactRow({
  icon,
  title,
  value,
  trailing,
  onTap,
}: {
  icon: ReactNode;
  title: string;
  value: string;
  trailing: ReactNode;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={(t) => ({
        width: '100%',
        minHeight: 48,
        py: '4px',
        display: 'flex',
        alignItems: 'center',
        textAlign: 'start',
        borderRadius: '8px',
        color: appColorsOf(t).textPrimary,
      })}
    >
      <Box component="span" sx={(t) => ({ display: 'flex', mr: '16px', color: appColorsOf(t).textSecondary })}>
        {icon}
      </Box>
      <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyLarge" component="span" sx={{ display: 'block' }}>
          {title}
        </Typography>
        <Typography
          variant="bodyMedium"
          component="span"
          sx={(t) => ({ display: 'block', overflowWrap: 'anywhere', color: appColorsOf(t).textSecondary })}
        >
          {value}
        </Typography>
      </Box>
      <Box component="span" sx={(t) => ({ display: 'flex', ml: '8px', color: schemeOf(t).primary, '& svg': { fontSize: 20 } })}>
        {trailing}
      </Box>
    </ButtonBase>
  );
}

/** `color` at `opacity` over the page background, as one opaque colour. */
function overPage(t: Theme, color: string, opacity: number): string {
  // decomposeColor gives red, green and blue for hex and rgb() colours. Both colours must come in
  // such a form, because the mix below works channel by channel; it throws on formats it does not
  // know, such as named colours.
  const a = decomposeColor(color).values;
  const b = decomposeColor(pageBackgroundOf(t)).values;
  // Each channel is weighted by the opacity: 200 over a background of 255 at 0.4 gives 80 + 153 =
  // 233. Only the first three values are used, so an alpha in either colour is ignored.
  const mix = [0, 1, 2].map((i) => Math.round(a[i] * opacity + b[i] * (1 - opacity)));
  return `rgb(${mix.join(', ')})`;
}

/** The support phone and e-mail: a tap dials or writes, or copies where the phone cannot. */
function SupportContactCard() {
  const c = useContainer();
  const snack = useSnackbar();
  // A ref, so that it blocks a second tap at once without a render; nothing on screen depends on
  // it.
  const launching = useRef(false);
  const launch = async (address: string, value: string, label: string) => {
    // A second tap while the first is still under way (an explanation on screen) does nothing.
    if (launching.current) return;
    launching.current = true;
    try {
      await _launch(c, snack, address, value, label);
    } finally {
      // Lowered on every way out, including a refused permission; otherwise both contact rows
      // would stay dead, since they share this one flag.
      launching.current = false;
    }
  };
  // The row shows and copies the number as configured, while the dial address keeps only digits
  // and plus signs: "12-34 56" is dialled as tel:123456.
  const phone = config.supportPhone;
  const email = config.supportEmail;
  return (
    <Box
      component="section"
      aria-label="联系客服"
      sx={(t) => ({
        width: '100%',
        boxSizing: 'border-box',
        px: '16px',
        pt: '12px',
        pb: '8px',
        // surfaceContainerHighest at 0.4 over the page, laid down as one solid colour: a see-through
        // card shows smudges of what the browser drew under it.
        bgcolor: overPage(t, schemeOf(t).surfaceContainerHighest, 0.4),
      })}
    >
      <Typography variant="titleSmall" component="h2" sx={(t) => ({ fontWeight: 600, mb: '4px', color: appColorsOf(t).textPrimary })}>
        联系客服
      </Typography>
      <ContactRow
        icon={<PhoneOutlined />}
        title="客服电话"
        value={phone}
        trailing={<Call />}
        onTap={() => void launch(`tel:${phone.replace(/[^\d+]/g, '')}`, phone, '电话号码')}
      />
      <ContactRow
        icon={<MailOutlineOutlined />}
        title="客服邮箱"
        value={email}
        trailing={<Mail />}
        onTap={() => void launch(`mailto:${encodeURI(email)}`, email, '邮箱')}
      />
      {/* The scheme's outline colour is a hairline's: on this card text in it could not be read. */}
      <Typography variant="bodySmall" component="p" sx={(t) => ({ mt: '4px', color: appColorsOf(t).textTertiary })}>
        工作时间 9:00–21:00，也可点右下角提交工单
      </Typography>
    </Box>
  );
}

/**
 * The new-ticket form. "提交" sends once while a request is out; a refusal keeps the form open
 * with what was typed. `submit` answers whether the form may close.
 */
function NewTicketForm({
  close,
  submit,
}: {
  close: CloseDialog<true>;
  /**
   * Expected to answer false for a failure and to report it itself; the form shows no error text
   * of its own.
   */
  submit: (subject: string, content: string, kind: TicketKind) => Promise<boolean>;
}) {
  const [subject, setSubject] = useState('');
  const [content, setContent] = useState('');
  const [kind, setKind] = useState<TicketKind>('general');
  // Greys out the submit button. busyRef beside it does the actual blocking, because a second tap
  // may come before this state has been rendered.
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  // Closing the form can unmount it while onSubmit is still finishing, so the state is touched
  // afterwards only if this is still true.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onSubmit = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // Text is trimmed here and nowhere later. Empty fields are not stopped by the form; they go
      // to submit like any others. An empty kind falls back to 'general'.
      if (await submit(subject.trim(), content.trim(), kind || 'general')) close(true);
    } finally {
      // Runs after success and failure alike. After a failure the form is still open, and this is
      // what makes the button usable again.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <>
      <DialogTitle>提交工单</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', pt: '6px' }}>
          <TextField label="标题" value={subject} onChange={(e) => setSubject(e.target.value)} fullWidth />
          <TextField
            label="问题描述"
            value={content}
            onChange={(e) => setContent(e.target.value)}
            multiline
            maxRows={3}
            fullWidth
          />
          <TextField select label="类型" value={kind} onChange={(e) => setKind(e.target.value || 'general')} fullWidth>
            {TICKET_KINDS.map((k) => (
              <MenuItem key={k} value={k}>
                {ticketKindLabel(k)}
              </MenuItem>
            ))}
          </TextField>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>取消</Button>
        <Button variant="contained" disabled={busy} onClick={() => void onSubmit()}>
          提交
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Shows the subject on one line, cut off if too long, with the kind and status under it. Opening
 * the ticket is left to the caller.
 */
function TicketRow({ ticket, onOpen }: { ticket: Ticket; onOpen: () => void }) {
  return (
    <ButtonBase
      onClick={onOpen}
      sx={(t) => ({
        width: '100%',
        minHeight: 64,
        px: '16px',
        py: '10px',
        display: 'flex',
        alignItems: 'center',
        textAlign: 'start',
        color: appColorsOf(t).textPrimary,
      })}
    >
      <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyLarge" component="span" noWrap sx={{ display: 'block' }}>
          {ticket.subject}
        </Typography>
        <Typography variant="bodySmall" component="span" sx={(t) => ({ display: 'block', mt: '2px', color: appColorsOf(t).textSecondary })}>
          {`${ticketKindLabel(ticket.kind)} · ${ticketStatusLabel(ticket.status)}`}
        </Typography>
      </Box>
      <ChevronRight sx={(t) => ({ ml: '8px', color: appColorsOf(t).textTertiary })} />
    </ButtonBase>
  );
}

/** The reader's support tickets, the support contacts and a new ticket. Answers nothing. */
export default function TicketsPage(_props: TicketsPageProps) {
  const c = useContainer();
  const nav = usePageNavigator();
  const snack = useSnackbar();
  // The account scope as of this render, used by the pull to refresh. submit reads the scope
  // afresh instead, because the account may change while its request is out.
  const scope = useBootstrap(sessionScope);
  const tickets = useQuery(myTicketsProvider(c));
  // The form lives in a dialog and may call submit after this page has gone, so submit checks this
  // ref before and after its request.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The promise is returned and not dropped: it settles once the active list query has loaded
  // again, which gives the pull gesture something to wait for.
  const reload = () => c.queryClient.invalidateQueries({ queryKey: socialKeys.myTickets(scope) });

  // Creates the ticket and answers whether the form may close: false if the page has gone or the
  // request failed, true once the ticket exists.
  const submit = async (subject: string, content: string, kind: TicketKind): Promise<boolean> => {
    if (!shown.current) return false;
    // Noted before the request, so that the comparison afterwards is with the account that sent
    // the ticket.
    const openedFor = scopeOf(c);
    try {
      await c.read(ticketRepositoryProvider).create({ subject, content, kind });
    } catch (e) {
      // The message is skipped if the page has gone, but the answer is false all the same, and the
      // typed text stays in the form.
      if (shown.current) snack.show(humanizeError(e), { error: true });
      return false;
    }
    // An answer for an account that has gone since touches nothing.
    if (shown.current && scopeOf(c) === openedFor) {
      void c.queryClient.invalidateQueries({ queryKey: socialKeys.myTickets(openedFor) });
      snack.show('已提交，客服会尽快处理');
    }
    // True even if the account changed or the page went in the meantime: the ticket has been
    // created, and keeping the form open would invite sending it twice.
    return true;
  };

  // The dialog's result is not needed, since submit has already refreshed the list by then; a
  // rejection from the dialog is swallowed.
  const _newTicket = () => void showDialog<true>((close) => <NewTicketForm close={close} submit={submit} />).catch(() => {});

  // The order of the cases matters: tickets.data may be read only after the pending and error
  // states have been ruled out.
  let body: ReactNode;
  if (tickets.isPending) {
    body = <SkeletonList itemCount={5} tileHeight={76} showLeading={false} />;
  } else if (tickets.isError) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', px: '24px' }}>
        <Typography variant="bodyMedium" sx={(t) => ({ textAlign: 'center', color: appColorsOf(t).textSecondary })}>
          {`加载失败：${humanizeError(tickets.error)}`}
        </Typography>
      </Box>
    );
  } else if (tickets.data.length === 0) {
    body = <EmptyState icon={<SupportAgent />} title="暂无工单" subtitle="点右下角「提交工单」，客服会尽快回复" />;
  } else {
    // The padding of 88px under the list lets the last ticket scroll clear of the floating button.
    // Dividers are drawn before each row but the first, so none stands at either end.
    body = (
      <PullToRefresh onRefresh={reload}>
        <Box component="ul" aria-label="我的工单" sx={{ listStyle: 'none', m: 0, p: 0, pb: '88px' }}>
          {tickets.data.map((t, i) => (
            <li key={t.id}>
              {i > 0 && <Divider component="div" sx={{ ml: '16px' }} />}
              <TicketRow
                ticket={t}
                onOpen={() => void nav.push(<TicketDetailPage ticketId={t.id} subject={t.subject} />, { root: true })}
              />
            </li>
          ))}
        </Box>
      </PullToRefresh>
    );
  }

  // The outer box is positioned so that the floating button is anchored to it and does not scroll
  // with the list. minHeight: 0 lets the body shrink below the height of its content; without it a
  // long list would stretch the column instead of scrolling inside it.
  return (
    <PageScaffold title="客服与帮助" back>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
        <SupportContactCard />
        <Divider />
        <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>{body}</Box>
        <Fab
          variant="extended"
          color="primary"
          onClick={_newTicket}
          sx={{ position: 'absolute', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))', gap: '8px' }}
        >
          <Comment />
          提交工单
        </Fab>
      </Box>
    </PageScaffold>
  );
}
