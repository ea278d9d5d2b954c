/*
 * Collects a red packet's kind, amount, count, blessing and receiver in one form object and sends
 * them to the conversation. The input handlers filter what is typed and patch the form; nothing is
 * parsed until the button is pressed, when `checkRedPacket` answers either a message to show or
 * the arguments for the repository. A success closes the page with true, and a failure leaves it
 * open for another try. The member list loads on its own beside the form and only feeds the
 * receiver selector.
 */
import {
  Box,
  Button,
  CircularProgress,
  FormControl,
  InputLabel,
  MenuItem,
  Select,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useContainer } from '../../../core/container/ContainerContext';
import { humanizeError } from '../../../core/error/humanizeError';
import { usePageNavigator } from '../../../core/navigation/navigation';
import { appColorsOf } from '../../../core/theme/appTokens';
import { PageScaffold } from '../../../core/ui/PageScaffold';
import { useSnackbar } from '../../../core/ui/snackbar';
import { usePageLife } from '../../../core/ui/usePageLife';
import { groupRepositoryProvider } from '../../../data/groupQueries';
import type { GroupMember, RedPacketKind } from '../../../data/models/group';
import {
  amountLabel,
  checkRedPacket,
  initialRedPacketForm,
  kindDescription,
  MAX_BLESSING,
  RED_PACKET_KINDS,
  showsCount,
  targetLabel,
  typedAmount,
  typedBlessing,
  typedCount,
  type RedPacketForm,
} from './redPacketForm';

export interface RedPacketSendPageProps {
  conversationId: string;
  /** A one-to-one conversation (no members to choose from). */
  isDm: boolean;
}

/** Answered once a packet was sent. */
export type RedPacketSendResult = true;

/** The group's members that can receive a packet, in the server's order; none when the read fails. */
function useMembers(conversationId: string, isDm: boolean): GroupMember[] {
  // The list starts empty and is filled once the read answers, so the page draws before the
  // members are known.
  const c = useContainer();
  const alive = usePageLife();
  const [members, setMembers] = useState<GroupMember[]>([]);
  useEffect(() => {
    // A one-to-one conversation makes no request, and the list stays empty.
    if (isDm) return;
    c.read(groupRepositoryProvider)
      .members(conversationId)
      .then(
        (list) => {
          // The answer can arrive after the page is gone, hence the `alive` check. Members without
          // a user id are dropped because the selector turns each id into text and back with
          // `Number`, and a null would come back as NaN.
          if (alive()) setMembers(list.filter((m) => m.userId !== null));
        },
        () => {
          // Left empty: a targeted packet then asks for a receiver.
        },
      );
  }, [c, conversationId, isDm, alive]);
  return members;
}

/**
 * The form that sends a red packet into a conversation. Answers true once a packet was sent,
 * nothing when the reader leaves.
 */
export default function RedPacketSendPage({ conversationId, isDm }: RedPacketSendPageProps) {
  const c = useContainer();
  const nav = usePageNavigator();
  const snack = useSnackbar();
  const alive = usePageLife();
  const members = useMembers(conversationId, isDm);
  const [form, setForm] = useState<RedPacketForm>(initialRedPacketForm);
  // Drives what is drawn: the spinner and the disabled controls. The ref below does the actual
  // locking, since this value changes only with the next render.
  const [busy, setBusy] = useState(false);
  // Taken on the first tap, before React draws the disabled button: a double tap sends one packet.
  const sending = useRef(false);

  // Merges into the latest state rather than the form of this render, so two patches made before a
  // redraw both survive.
  const set = (patch: Partial<RedPacketForm>) => setForm((f) => ({ ...f, ...patch }));
  // The kind that counts for the labels and fields. `checkRedPacket` applies the same rule, so the
  // page describes the packet that will really be sent.
  const kind: RedPacketKind = isDm ? 'normal' : form.kind;

  const send = async () => {
    if (sending.current) return;
    // Checked before the lock is taken, so a refused form can simply return with nothing to
    // release.
    const check = checkRedPacket(form, isDm);
    if (!check.ok) {
      snack.show(check.message);
      return;
    }
    // Must be set before the first await; a second tap handled in between would otherwise pass the
    // test above.
    sending.current = true;
    setBusy(true);
    try {
      await c.read(groupRepositoryProvider).sendRedPacket(conversationId, check.args);
      // After a success neither the lock nor `busy` is released: the page is about to close, and a
      // further tap must not send a second packet.
      if (!alive()) return;
      snack.show('红包已发出');
      // `satisfies` ties the popped value to the declared result type at compile time and changes
      // nothing at run time.
      nav.pop(true satisfies RedPacketSendResult);
    } catch (e) {
      if (!alive()) return;
      // Both are released together: without resetting the ref the button would look enabled while
      // each tap returned at once.
      sending.current = false;
      setBusy(false);
      // Every field stays as typed for another try.
      snack.show(humanizeError(e), { error: true });
    }
  };

  // Counts code points, as `typedBlessing` does when it cuts: "🧧" adds 1 here, while `.length`
  // would add 2 and the counter would disagree with the limit.
  const blessingLength = Array.from(form.blessing).length;
  // The select needs a value that matches one of its options, so an id that is not in the loaded
  // list shows as the empty choice. With 10002 chosen and present the value is "10002". This
  // affects the display only; the form keeps its id.
  const targetShown = form.targetUserId !== null && members.some((m) => m.userId === form.targetUserId) ? String(form.targetUserId) : '';

  return (
    <PageScaffold title="发红包" back>
      <Box sx={{ height: '100%', overflowY: 'auto', p: '16px', display: 'flex', flexDirection: 'column' }}>
        {!isDm && (
          <ToggleButtonGroup
            exclusive
            fullWidth
            size="small"
            aria-label="红包类型"
            value={form.kind}
            disabled={busy}
            onChange={(_, v: RedPacketKind | null) => v && set({ kind: v })}
            sx={{ mb: '8px' }}
          >
            {RED_PACKET_KINDS.map((k) => (
              <ToggleButton key={k.value} value={k.value}>
                {k.label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        )}
        <Typography variant="bodyMedium" component="p" sx={(t) => ({ mb: '16px', color: appColorsOf(t).textSecondary })}>
          {kindDescription(kind, isDm)}
        </Typography>
        {kind === 'targeted' && (
          <FormControl fullWidth disabled={busy} sx={{ mb: '12px' }}>
            <InputLabel id="rp-target-label">发给谁</InputLabel>
            <Select
              labelId="rp-target-label"
              label="发给谁"
              value={targetShown}
              onChange={(e) => set({ targetUserId: Number(e.target.value) })}
            >
              {members.map((m) => (
                <MenuItem key={m.userId} value={String(m.userId)}>
                  {targetLabel(m)}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
        )}
        <TextField
          label={amountLabel(kind, isDm)}
          placeholder="如 8.88"
          value={form.amountText}
          onChange={(e) => set({ amountText: typedAmount(e.target.value) })}
          slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off' } }}
        />
        {showsCount(kind, isDm) && (
          <TextField
            label="红包个数"
            placeholder="如 10"
            value={form.countText}
            onChange={(e) => set({ countText: typedCount(e.target.value) })}
            slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off' } }}
            sx={{ mt: '12px' }}
          />
        )}
        <TextField
          label="祝福语（可选）"
          placeholder="恭喜发财"
          value={form.blessing}
          onChange={(e) => set({ blessing: typedBlessing(e.target.value) })}
          helperText={`${blessingLength}/${MAX_BLESSING}`}
          slotProps={{ formHelperText: { sx: { textAlign: 'right', mx: 0 } }, htmlInput: { autoComplete: 'off' } }}
          sx={{ mt: '12px' }}
        />
        <Button
          variant="contained"
          disableElevation
          fullWidth
          disabled={busy}
          onClick={() => void send()}
          sx={{ mt: '16px', height: 48, borderRadius: '24px', fontSize: 16 }}
        >
          {busy ? <CircularProgress size={18} aria-label="正在发送" color="inherit" /> : '塞钱进红包'}
        </Button>
        <Typography variant="bodySmall" component="p" sx={(t) => ({ mt: '12px', fontSize: 12, color: appColorsOf(t).textTertiary })}>
          用Pellar币发红包；24 小时未领完，剩余自动退回你的余额。
        </Typography>
      </Box>
    </PageScaffold>
  );
}
