/*
 * Shows one form for both creating and editing a video collection. Opening values come from
 * startValues, edits are patched into a single form state, and save hands that state to _save,
 * which answers a refusal, a create request or an update request. The request goes through the
 * repository, and the resulting collection is handed back through slot.close. A running save is
 * tracked twice: a ref guards the logic, a state flag draws the buttons.
 */
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { ownText } from '../../core/error/ownText';
import { appColorsOf } from '../../core/theme/appTokens';
import type { DialogSlot } from '../../core/ui/pageDialogHost';
import type { SnackbarApi } from '../../core/ui/snackbar';
import type { VideoCollection } from '../../data/models/video';
import type { VideoRepository } from '../../data/videoRepository';
import {
  _save,
  INTRO_MAX,
  savedCollection,
  startValues,
  TITLE_MAX,
  type CollectionForm,
} from './collectionForm';

/**
 * "新建合集" / "编辑合集". Answers the collection as saved (a new one, or the edited one with its new
 * values), or nothing when cancelled. A refused save keeps the dialog open with what was typed.
 */
export function CreateCollectionDialog({
  slot,
  collection,
  repo,
  snack,
}: {
  slot: DialogSlot<VideoCollection>;
  /**
   * Null means create; otherwise this is the record being edited.
   */
  collection: VideoCollection | null;
  repo: VideoRepository;
  snack: SnackbarApi;
}) {
  const _isEdit = collection !== null;
  const [form, setForm] = useState<CollectionForm>(() => startValues(collection));
  const [saving, setSaving] = useState(false);
  // Changes at once, unlike the saving state, which a handler sees after the next render; two
  // quick clicks could otherwise both get past the check in save.
  const savingRef = useRef(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  // Merges into the latest state, so patches made before a render add up. Switching the gate
  // leaves the price and tier texts in the form while their fields are hidden.
  const set = (patch: Partial<CollectionForm>) => setForm((f) => ({ ...f, ...patch }));

  const save = async () => {
    if (savingRef.current) return;
    // Checked before the busy flag is set: a refused form shows its message and stays ready for
    // another try, with no request sent.
    const req = _save(form, collection);
    if (req.kind === 'refused') {
      snack.show(req.message);
      return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      // The update's own answer is not used: the comma expression waits for it, then yields the
      // old record combined with the sent body. The non-null assertion relies on _save giving an
      // update request only when a collection was passed in.
      const saved =
        req.kind === 'create'
          ? await repo.createCollection(req.body)
          : (await repo.updateCollection(req.id, req.body), savedCollection(collection!, req.body));
      // The busy flag stays set after success, so the closing dialog cannot send the form a second
      // time.
      slot.close(saved);
    } catch (e) {
      // Clearing the flag allows a retry. The state is touched only while mounted, but the message
      // is shown either way, so a failure is reported even after the dialog is gone.
      savingRef.current = false;
      if (alive.current) setSaving(false);
      snack.show(`${_isEdit ? '保存' : '创建'}失败：${ownText(e)}`);
    }
  };

  return (
    <Dialog
      open={slot.open}
      onClose={() => {
        // Covers Escape and backdrop clicks, which are ignored while a request is running; the
        // cancel button is disabled through the saving state.
        if (!savingRef.current) slot.close();
      }}
      slotProps={{ transition: { onExited: slot.onExited } }}
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle>{_isEdit ? '编辑合集' : '新建合集'}</DialogTitle>
      <DialogContent>
        <Box sx={{ pt: '6px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <TextField
            label="合集名称"
            placeholder="如：缠论入门 30 讲"
            value={form.title}
            onChange={(e) => set({ title: e.target.value.slice(0, TITLE_MAX) })}
            helperText={`${[...form.title].length}/${TITLE_MAX}`}
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: { maxLength: TITLE_MAX },
              formHelperText: { sx: { textAlign: 'right', mx: 0 } },
            }}
          />
          <TextField
            label="简介（选填）"
            multiline
            minRows={2}
            maxRows={2}
            value={form.intro}
            onChange={(e) => set({ intro: e.target.value.slice(0, INTRO_MAX) })}
            helperText={`${[...form.intro].length}/${INTRO_MAX}`}
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: { maxLength: INTRO_MAX },
              formHelperText: { sx: { textAlign: 'right', mx: 0 } },
            }}
          />
          <Typography sx={(t) => ({ fontSize: 13, color: appColorsOf(t).textSecondary })}>门控</Typography>
          <ToggleButtonGroup
            exclusive
            fullWidth
            size="small"
            color="primary"
            value={form.visibility}
            onChange={(_, v: string | null) => {
              // An exclusive group reports null when the selected button is clicked again;
              // ignoring it keeps one gate chosen.
              if (v) set({ visibility: v });
            }}
            aria-label="门控"
          >
            <ToggleButton value="free">免费</ToggleButton>
            <ToggleButton value="member">会员</ToggleButton>
            <ToggleButton value="paid">单买</ToggleButton>
          </ToggleButtonGroup>
          {form.visibility === 'paid' && (
            <TextField
              label="单买价（Pellar币）"
              placeholder="如 19.9"
              value={form.price}
              onChange={(e) => set({ price: e.target.value })}
              slotProps={{
                inputLabel: { shrink: true },
                htmlInput: { inputMode: 'decimal', autoComplete: 'off' },
              }}
            />
          )}
          {form.visibility === 'member' && (
            <Box>
              <TextField
                fullWidth
                label="所需会员等级"
                placeholder="默认 1（用户需开通你≥该等级的频道会员）"
                value={form.tier}
                onChange={(e) => set({ tier: e.target.value })}
                slotProps={{
                  inputLabel: { shrink: true },
                  htmlInput: { inputMode: 'numeric', autoComplete: 'off' },
                }}
              />
              <Typography sx={(t) => ({ mt: '6px', fontSize: 12, color: appColorsOf(t).textSecondary })}>
                会员合集：用户开通你的频道会员（≥该等级）后即可观看全部分集。
              </Typography>
            </Box>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button disabled={saving} onClick={() => slot.close()}>
          取消
        </Button>
        <Button variant="contained" disabled={saving} onClick={() => void save()} sx={{ minWidth: 72 }}>
          {saving ? (
            <CircularProgress size={16} thickness={5} color="inherit" aria-label="保存中" />
          ) : _isEdit ? (
            '保存'
          ) : (
            '创建'
          )}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
