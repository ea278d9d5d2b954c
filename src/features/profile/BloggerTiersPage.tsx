/*
 * Lets a blogger add, edit, withdraw and restore membership tiers. The list comes from a cached
 * query, and each successful save invalidates it, so the tiles change when the new list arrives.
 * Adding and editing share one loop that shows a dialog, sends the checked form and, if the save
 * fails, shows the dialog again with the typed text. Withdrawing and restoring skip the dialog and
 * save the same tier with its active flag reversed. Both paths use one upsert call, in which the
 * level is the only value that can identify a tier.
 */
import Add from '@mui/icons-material/Add';
import Edit from '@mui/icons-material/Edit';
import {
  Avatar,
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Fab,
  IconButton,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { Fragment, useState } from 'react';
import type { AppContainer } from '../../core/container/container';
import { useContainer } from '../../core/container/ContainerContext';
import { Decimal } from '../../core/decimal';
import { humanizeError } from '../../core/error/humanizeError';
import { schemeOf } from '../../core/theme/appTokens';
import { CenteredNotice } from '../../core/ui/CenteredNotice';
import { showDialog, type CloseDialog } from '../../core/ui/dialogs';
import { PageScaffold } from '../../core/ui/PageScaffold';
import { appSnackbar } from '../../core/ui/snackbar';
import { usePageLife } from '../../core/ui/usePageLife';
import type { MembershipTier } from '../../data/models/monetization';
import { bloggerTiersProvider, monetizationRepositoryProvider } from '../../data/moneyQueries';
import { scopeOf } from '../../data/queryScope';
import { ListStates } from './listStates';
import { coinsText } from './moneyText';

/** Opened without arguments. */
export type BloggerTiersPageProps = Record<string, never>;

/** What the tier dialog answers: a checked tier. */
export interface TierForm {
  /**
   * At least 1 once checked. The dialog locks it while editing, because a changed level would no
   * longer point to the same tier.
   */
  level: number;
  name: string;
  /**
   * Kept as a Decimal rather than a number, so the price is not put through binary floating point
   * here.
   */
  price: Decimal;
  /**
   * At least 1 once checked.
   */
  periodDays: number;
}

/** The four fields as typed. */
export interface TierFields {
  /**
   * Text rather than numbers, so half-typed or empty input can be held and given back unchanged
   * when the dialog opens again.
   */
  level: string;
  name: string;
  price: string;
  days: string;
}

/** The level proposed for a new tier: one above the highest, 1 for the first. */
export function proposedLevel(tiers: readonly MembershipTier[]): number {
  // Starting from 0 makes an empty list give 1. Gaps are not filled: levels 1 and 3 give 4, not 2.
  return tiers.reduce((max, t) => Math.max(max, t.level), 0) + 1;
}

/**
 * Accepts one to nine ASCII digits and turns everything else into 0, which both callers refuse. So
 * "30" gives 30 and "007" gives 7, while "", "-1", "1.5" and a ten-digit text give 0.
 */
const wholeOr0 = (t: string) => (/^\d{1,9}$/.test(t) ? Number(t) : 0);

/** Checks the fields in their order; the first failure's text, or the form. */
export function checkTierFields(f: TierFields): { form: TierForm } | { error: string } {
  // Trimmed first, because the pattern in wholeOr0 does not allow spaces.
  const level = wholeOr0(f.level.trim());
  const name = f.name.trim();
  // A blank price is passed on as null instead of an empty string. A null result means there is no
  // usable price and is refused below.
  const price = Decimal.tryFrom(f.price.trim() === '' ? null : f.price.trim());
  const periodDays = wholeOr0(f.days.trim());
  // Only one message is returned at a time. With level "0" and an empty name, the user sees the
  // level message first and the name message on the next try.
  if (level < 1) return { error: '等级从 1 起' };
  if (name === '') return { error: '请填写档位名称' };
  // The null test must come first, as isNegative can only be called on a real value.
  if (price === null || price.isNegative()) return { error: '价格非法' };
  if (periodDays <= 0) return { error: '周期天数需大于 0' };
  return { form: { level, name, price, periodDays } };
}

/**
 * Drops characters instead of refusing the input, so a pasted "30天" becomes "30" and "1.5" becomes
 * "15".
 */
const digitsOnly = (t: string) => t.replace(/\D/g, '');

function TierFormDialog({
  editing,
  start,
  error: startError,
  close,
}: {
  editing: boolean;
  /**
   * Used only as the initial state. Later changes to this prop would not reach the fields, so the
   * caller opens a new dialog to show other values.
   */
  start: TierFields;
  /**
   * The reason the previous save failed, or null on the first showing.
   */
  error: string | null;
  /**
   * Receives both the checked form and the raw text: the form is for saving, the text for filling
   * the dialog again if that save fails. Cancelling closes with undefined.
   */
  close: CloseDialog<{ form: TierForm; fields: TierFields }>;
}) {
  const [fields, setFields] = useState(start);
  const [error, setError] = useState(startError);
  // Builds the change handler for one field, so the four inputs share the same update code.
  const set = (k: keyof TierFields) => (e: React.ChangeEvent<HTMLInputElement>) => {
    // Level and days lose non-digits as they are typed. Name and price keep the raw text and are
    // judged only on submit.
    const v = k === 'level' || k === 'days' ? digitsOnly(e.target.value) : e.target.value;
    // Updates from the latest state, so a change to one field does not overwrite another with an
    // older value.
    setFields((f) => ({ ...f, [k]: v }));
  };
  const submit = () => {
    const r = checkTierFields(fields);
    // The dialog stays open with the message. Typing does not clear it; the next submit replaces
    // it or closes the dialog.
    if ('error' in r) setError(r.error);
    else close({ form: r.form, fields });
  };
  return (
    <>
      <DialogTitle>{editing ? '编辑档位' : '新增档位'}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: '8px !important' }}>
        <TextField
          label="等级（数字，越大权益越高）"
          value={fields.level}
          onChange={set('level')}
          disabled={editing}
          slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 4 } }}
        />
        <TextField label="档位名称，如「核心会员」" value={fields.name} onChange={set('name')} />
        <TextField
          label="价格（Pellar币 / 周期）"
          value={fields.price}
          onChange={set('price')}
          slotProps={{ htmlInput: { inputMode: 'decimal', maxLength: 16 } }}
        />
        <TextField
          label="周期天数，如 30"
          value={fields.days}
          onChange={set('days')}
          slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 5 } }}
        />
        {error !== null && (
          <Typography role="alert" sx={(t) => ({ fontSize: 12, color: schemeOf(t).error })}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>取消</Button>
        <Button variant="contained" onClick={submit}>
          保存
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Shared by saving, toggling and refreshing, so all three reload under the same key.
 */
function invalidateTiers(c: AppContainer) {
  return c.queryClient.invalidateQueries({ queryKey: bloggerTiersProvider(c).queryKey });
}

/**
 * Adds a tier (none given) or edits one, then saves it with the active flag it had (a new tier is
 * active). A save the server refuses opens the form again with what was typed and the reason.
 */
async function editTier(
  c: AppContainer,
  list: readonly MembershipTier[],
  tier: MembershipTier | null,
  alive: () => boolean,
) {
  // Remembered before the first wait. The dialog may stay open for long, and a form begun in one
  // scope must not be saved in another.
  const scope = scopeOf(c);
  // Editing fills in the tier's values, so a price of 68 appears as "68.00". A new tier starts
  // with the proposed level and 30 days, leaving name and price for the user.
  let fields: TierFields = tier
    ? {
        level: String(tier.level),
        name: tier.name,
        price: tier.price.toFixed(2),
        days: String(tier.periodDays),
      }
    : { level: String(proposedLevel(list)), name: '', price: '', days: '30' };
  let error: string | null = null;
  // Each pass is one showing of the dialog. The loop ends on cancel, on a closed page, on a
  // changed scope or after a successful save; only a failed save goes round again.
  for (;;) {
    const answer = await showDialog<{ form: TierForm; fields: TierFields }>((close) => (
      <TierFormDialog editing={tier !== null} start={fields} error={error} close={close} />
    ));
    // Checked after the dialog and before the request, so nothing is sent once the page has gone
    // or the scope has changed.
    if (!answer || !alive() || scopeOf(c) !== scope) return;
    try {
      await c
        .read(monetizationRepositoryProvider)
        .upsertTier({ ...answer.form, isActive: tier?.isActive ?? true });
    } catch (e) {
      // Checked again because the request took time too. In that case the failure is dropped and
      // no dialog opens over another page.
      if (!alive() || scopeOf(c) !== scope) return;
      // Puts back the text as typed, not the parsed form, so the user can correct it without
      // entering it all again.
      fields = answer.fields;
      error = humanizeError(e);
      continue;
    }
    void invalidateTiers(c);
    appSnackbar.show('已保存');
    return;
  }
}

/**
 * The upsert takes a whole tier, so the unchanged values are sent along with the reversed flag.
 */
async function toggleTier(c: AppContainer, t: MembershipTier) {
  try {
    await c.read(monetizationRepositoryProvider).upsertTier({
      level: t.level,
      name: t.name,
      price: t.price,
      periodDays: t.periodDays,
      isActive: !t.isActive,
    });
    void invalidateTiers(c);
    // Here t still holds the state before the change: an active tier has just been withdrawn, so
    // the first text applies.
    appSnackbar.show(t.isActive ? '已下架' : '已上架');
  } catch (e) {
    appSnackbar.show(humanizeError(e), { error: true });
  }
}

/**
 * Withdrawn tiers stay in the list with a mark, which is what makes restoring them possible.
 */
function TierTile({
  tier,
  onEdit,
  onToggle,
}: {
  tier: MembershipTier;
  onEdit: () => void;
  onToggle: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px', pl: '16px', pr: '8px', minHeight: 72 }}>
      <Avatar
        sx={(t) => ({
          width: 40,
          height: 40,
          fontSize: 14,
          fontWeight: 600,
          bgcolor: schemeOf(t).primaryContainer,
          color: schemeOf(t).onPrimaryContainer,
        })}
      >
        L{tier.level}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', minWidth: 0 }}>
          <Typography variant="bodyLarge" noWrap sx={{ minWidth: 0 }}>
            {tier.name}
          </Typography>
          {!tier.isActive && (
            <Typography
              component="span"
              sx={(t) => ({ fontSize: 12, flexShrink: 0, color: schemeOf(t).outline })}
            >
              （已下架）
            </Typography>
          )}
        </Box>
        <Typography variant="bodySmall" sx={(t) => ({ color: schemeOf(t).onSurfaceVariant })}>
          {coinsText(tier.price)} / {tier.periodDays} 天
        </Typography>
      </Box>
      <Button size="small" onClick={onToggle}>
        {tier.isActive ? '下架' : '上架'}
      </Button>
      <Tooltip title="编辑">
        <IconButton aria-label={`编辑 ${tier.name}`} onClick={onEdit}>
          <Edit />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** The blogger's membership tiers: add, edit, withdraw, restore. Answers nothing. */
export default function BloggerTiersPage(_props: BloggerTiersPageProps) {
  const c = useContainer();
  const tiers = useQuery(bloggerTiersProvider(c));
  // A function, not a value: editTier calls it after each wait to learn whether the page is still
  // there.
  const shown = usePageLife();
  // Used by both the empty state and the floating button. The level is proposed from the list as
  // last loaded; the floating button appears only once there is data.
  const add = () => void editTier(c, tiers.data ?? [], null, shown);
  return (
    <PageScaffold title="会员档位" back>
      <ListStates
        query={tiers}
        isEmpty={(list) => list.length === 0}
        empty={
          <CenteredNotice
            lines={[
              { text: '还没有会员档位', size: 16, tone: 'primary' },
              { text: '新增后，用户可在你的频道 / 付费群开通会员', size: 12, tone: 'tertiary' },
            ]}
            action={
              <Button variant="contained" startIcon={<Add />} onClick={add}>
                新增档位
              </Button>
            }
          />
        }
        onRefresh={() => void invalidateTiers(c)}
      >
        {(list) => (
          <Box sx={{ py: '8px', pb: '88px' }}>
            {list.map((t, i) => (
              <Fragment key={t.level}>
                {i > 0 && <Divider sx={{ ml: '72px' }} />}
                <TierTile
                  tier={t}
                  onEdit={() => void editTier(c, list, t, shown)}
                  onToggle={() => void toggleTier(c, t)}
                />
              </Fragment>
            ))}
          </Box>
        )}
      </ListStates>
      {tiers.data !== undefined && (
        <Fab
          variant="extended"
          color="primary"
          onClick={add}
          sx={{ position: 'absolute', right: '16px', bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
        >
          <Add sx={{ mr: '8px' }} />
          新增档位
        </Fab>
      )}
    </PageScaffold>
  );
}
