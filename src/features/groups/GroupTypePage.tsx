/*
 * Lets the owner pick how members enter a group and saves that choice as an entry policy. One form
 * object, started from the loaded detail, holds the edits: the rows and fields write to it through
 * `set`, and the render reads it back to decide which sub-form is open. `save` takes the form
 * through a check, a confirmation dialog and the repository call, in that order, and a stop at
 * either of the first two sends nothing. The membership tiers come from a separate query, whose
 * pending, failed and empty states show under the membership row.
 */
import Autorenew from '@mui/icons-material/Autorenew';
import LockOpen from '@mui/icons-material/LockOpen';
import {
  Box,
  Button,
  CircularProgress,
  FormControl,
  InputLabel,
  LinearProgress,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Radio,
  Select,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { useContainer } from '../../core/container/ContainerContext';
import { humanizeError } from '../../core/error/humanizeError';
import { usePageNavigator } from '../../core/navigation/navigation';
import { appColorsOf } from '../../core/theme/appTokens';
import { PageScaffold } from '../../core/ui/PageScaffold';
import { useSnackbar } from '../../core/ui/snackbar';
import { usePageLife } from '../../core/ui/usePageLife';
import { groupRepositoryProvider } from '../../data/groupQueries';
import type { ConversationDetail } from '../../data/models/group';
import { bloggerTiersProvider } from '../../data/moneyQueries';
import { ConfirmDialog, useDialogHost } from './dialogs';
import { checkGroupType, coins, groupTypeStart, offeredTiers, type GroupKind, type GroupTypeForm } from './groupTypeForm';

export interface GroupTypePageProps {
  /**
   * Names the group whose policy is written. The page does not fetch the group itself, so `detail`
   * has to belong to this same conversation.
   */
  conversationId: string;
  /** The group as the management page loaded it. */
  detail: ConversationDetail;
}

/** Answered after a saved change; the management page then reloads. */
export type GroupTypeResult = true;

/**
 * The rows appear in this order, and `value` is compared with `form.kind` to mark the selected
 * row. The render also tests the literals 'paid' and 'membership' to open their sub-forms, so a
 * renamed kind has to change there too.
 */
const KINDS: Array<{ value: GroupKind; title: string; subtitle: string }> = [
  { value: 'free', title: '普通群', subtitle: '任何人可免费加入' },
  { value: 'paid', title: '付费群', subtitle: '用户付费后加入' },
  { value: 'membership', title: '会员群', subtitle: '需开通你的会员才能加入' },
];

/**
 * The owner's choice of how members enter the group (free, paid, membership). Answers true after a
 * saved change, nothing when the reader goes back.
 */
export default function GroupTypePage({ conversationId, detail }: GroupTypePageProps) {
  const c = useContainer();
  const nav = usePageNavigator();
  const snack = useSnackbar();
  const alive = usePageLife();
  const repo = useMemo(() => c.read(groupRepositoryProvider), [c]);
  // The initializer function runs on the first render only, so a later change of the `detail` prop
  // does not overwrite what the owner has typed.
  const [form, setForm] = useState<GroupTypeForm>(() => groupTypeStart(detail));
  const [saving, setSaving] = useState(false);
  const [dialog, show] = useDialogHost();
  // The hook runs whichever kind is selected, because hooks cannot be called conditionally. The
  // second argument makes it use the container's query client.
  const tiers = useQuery(bloggerTiersProvider(c), c.queryClient);
  // An empty array can mean that no data has arrived as well as that no tier is offered. The
  // render therefore tests `isPending` and `isError` before it reads a length of 0 as "nothing on
  // sale".
  const offered = useMemo(() => (tiers.data ? offeredTiers(tiers.data) : []), [tiers.data]);

  // Merges a patch into the latest form, so values of a hidden sub-form survive a change of kind:
  // with a price of "39", going from paid to free and back still shows "39". The text fields
  // filter before they call this: "39.5元" is stored as "39.5" in the price, and "30天" as "30" in
  // the days.
  const set = (patch: Partial<GroupTypeForm>) => setForm((f) => ({ ...f, ...patch }));

  const save = async () => {
    if (saving) return;
    // The result is a union: a failed check carries the message to show, a passed one the summary
    // for the dialog and the policy to send.
    const check = checkGroupType(form);
    if (!check.ok) {
      snack.show(check.message, { error: true });
      return;
    }
    // Waits for the owner's answer. The summary and the policy sent below come from the same
    // check, so what was confirmed is what is saved, even if the form state changes in between.
    const ok = await show<boolean>((done) => (
      <ConfirmDialog title="确认修改群类型" lines={check.summary} note="已加入的成员不受影响。" confirmLabel="确认修改" done={done} />
    ));
    // The wait has no time limit, so the page may be gone by the time it ends; a refusal or a
    // closed page leaves before anything is sent.
    if (!ok || !alive()) return;
    setSaving(true);
    try {
      await repo.setEntryPolicy(conversationId, check.policy);
      if (!alive()) return;
      snack.show('群类型已更新');
      // `saving` stays true on this path, which keeps the button disabled until the page has
      // closed. `satisfies` checks the answer against the declared result type at compile time and
      // changes nothing at run time.
      nav.pop(true satisfies GroupTypeResult);
    } catch (e) {
      if (!alive()) return;
      // Only a failure re-enables the controls. The form is untouched, so the owner can try again
      // without typing the values anew.
      setSaving(false);
      snack.show(humanizeError(e), { error: true });
    }
  };

  // The select needs a value that matches one of its items, or the empty string for no selection.
  // With tiers 1 and 2 offered, a stored level 2 gives "2", while a stored level 3 gives "", as
  // does null or a list that is still loading. Only the displayed value is blanked;
  // `form.tierLevel` keeps its number.
  const tierShown = form.tierLevel !== null && offered.some((t) => t.level === form.tierLevel) ? String(form.tierLevel) : '';

  // The row itself carries the radio role and the click, so the inner `Radio` is taken out of the
  // tab order and hidden from assistive technology. The sub-forms' 56px left padding lines them up
  // with the row titles: the toolkit's default 16px gutter plus the 40px icon column.
  return (
    <PageScaffold title="群类型 / 付费设置" back>
      <Box sx={{ height: '100%', overflowY: 'auto' }}>
        <List>
          {KINDS.map((k) => (
            <Box key={k.value}>
              <ListItemButton
                selected={form.kind === k.value}
                onClick={() => !saving && set({ kind: k.value })}
                role="radio"
                aria-checked={form.kind === k.value}
              >
                <ListItemIcon sx={{ minWidth: 40 }}>
                  <Radio checked={form.kind === k.value} tabIndex={-1} disableRipple slotProps={{ input: { 'aria-hidden': true } }} />
                </ListItemIcon>
                <ListItemText primary={k.title} secondary={k.subtitle} />
              </ListItemButton>
              {k.value === 'paid' && form.kind === 'paid' && (
                <Box sx={{ pl: '56px', pr: '16px', pb: '12px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
                  <ToggleButtonGroup
                    exclusive
                    fullWidth
                    size="small"
                    value={form.paidMode}
                    disabled={saving}
                    onChange={(_, v: GroupTypeForm['paidMode'] | null) => v && set({ paidMode: v })}
                  >
                    <ToggleButton value="buyout">
                      <LockOpen fontSize="small" sx={{ mr: '4px' }} />
                      一次性买断
                    </ToggleButton>
                    <ToggleButton value="subscribe">
                      <Autorenew fontSize="small" sx={{ mr: '4px' }} />
                      周期订阅
                    </ToggleButton>
                  </ToggleButtonGroup>
                  <Typography variant="bodySmall">
                    {form.paidMode === 'buyout' ? '交一次费用，永久在群。' : '按周期续费，到期需续费才能继续在群。'}
                  </Typography>
                  <TextField
                    label="价格（Pellar币）"
                    placeholder="如 39"
                    value={form.priceText}
                    onChange={(e) => set({ priceText: e.target.value.replace(/[^0-9.]/g, '') })}
                    slotProps={{ htmlInput: { inputMode: 'decimal' } }}
                  />
                  {form.paidMode === 'subscribe' && (
                    <TextField
                      label="订阅周期（天）"
                      placeholder="如 30"
                      value={form.daysText}
                      onChange={(e) => set({ daysText: e.target.value.replace(/\D/g, '') })}
                      slotProps={{ htmlInput: { inputMode: 'numeric' } }}
                    />
                  )}
                </Box>
              )}
              {k.value === 'membership' && form.kind === 'membership' && (
                <Box sx={{ pl: '56px', pr: '16px', pb: '12px' }}>
                  {tiers.isPending ? (
                    <LinearProgress aria-label="加载会员档" />
                  ) : tiers.isError ? (
                    <Typography variant="bodySmall" sx={{ color: 'error.main' }}>
                      {`加载会员档失败：${humanizeError(tiers.error)}`}
                    </Typography>
                  ) : offered.length === 0 ? (
                    <Typography variant="bodySmall" sx={{ color: '#E65100' }}>
                      你还没有在售的会员档。请先到「我的 → 会员档位」配置至少一档在售档，再设会员群。
                    </Typography>
                  ) : (
                    <>
                      <Typography variant="bodySmall" component="p" sx={{ mb: '12px' }}>
                        需达到以下会员档（含更高档）才能进群：
                      </Typography>
                      <FormControl fullWidth disabled={saving}>
                        <InputLabel id="tier-label">会员档位</InputLabel>
                        <Select
                          labelId="tier-label"
                          label="会员档位"
                          value={tierShown}
                          onChange={(e) => set({ tierLevel: Number(e.target.value) })}
                        >
                          {offered.map((t) => (
                            <MenuItem key={t.level} value={String(t.level)}>
                              {`L${t.level} ${t.name}\u3000·\u3000${coins(t.price)} / ${t.periodDays}天`}
                            </MenuItem>
                          ))}
                        </Select>
                      </FormControl>
                    </>
                  )}
                </Box>
              )}
            </Box>
          ))}
        </List>
        <Box sx={{ px: '16px', pb: '24px' }}>
          <Button fullWidth variant="contained" disabled={saving} onClick={() => void save()} sx={{ height: 44 }}>
            {saving ? <CircularProgress size={20} aria-label="正在保存" /> : '保存'}
          </Button>
          <Typography variant="bodySmall" component="p" sx={(t) => ({ mt: '12px', color: appColorsOf(t).textTertiary })}>
            修改群类型只影响之后加入的新成员，已加入的成员不受影响。
          </Typography>
        </Box>
      </Box>
      {dialog}
    </PageScaffold>
  );
}
