/*
 * Shows a strip that leads to the profile dialog while the loaded profile has no nickname. The
 * profile query and a local dismissed flag decide whether it is drawn; the strip and its button
 * both start the same edit.
 */
import AccountCircle from '@mui/icons-material/AccountCircle';
import Close from '@mui/icons-material/Close';
import { Box, Button, IconButton, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useContainer } from '../../../core/container/ContainerContext';
import { usePageNavigator } from '../../../core/navigation/navigation';
import { schemeOf } from '../../../core/theme/appTokens';
import { myProfileProvider } from '../../../data/socialQueries';
import { showEditProfileDialog } from '../../profile';

/**
 * Asks a user without a nickname to set one. Shows nothing while the profile loads or when it
 * failed, so it never flashes; once closed it stays away for as long as the list page lives.
 */
export function SetNicknameBanner() {
  const c = useContainer();
  const nav = usePageNavigator();
  // Held in component state and stored nowhere else, so a fresh mount starts with the banner
  // allowed again.
  const [dismissed, setDismissed] = useState(false);
  const profile = useQuery(myProfileProvider(c), c.queryClient);
  if (dismissed || !profile.isSuccess) return null;
  const nickname = profile.data.nickname;
  // Both null and "" count as having no nickname; a name of spaces would count as set.
  if (nickname !== null && nickname !== '') return null;
  const edit = () => void showEditProfileDialog(nav, c, nickname, {});
  return (
    <Box
      role="region"
      aria-label="设置昵称"
      onClick={edit}
      sx={(t) => ({
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        pl: '16px',
        pr: '4px',
        minHeight: 48,
        cursor: 'pointer',
        bgcolor: schemeOf(t).primaryContainer,
        color: schemeOf(t).onPrimaryContainer,
      })}
    >
      <AccountCircle sx={{ fontSize: 22, flexShrink: 0 }} />
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13 }}>设置昵称和头像，让群友认识你</Typography>
      <Button
        size="small"
        color="inherit"
        onClick={(e) => {
          // Without this the click would bubble to the strip and call `edit` twice.
          e.stopPropagation();
          edit();
        }}
      >
        去设置
      </Button>
      <IconButton
        size="small"
        color="inherit"
        aria-label="关闭"
        onClick={(e) => {
          // Otherwise closing the banner would also open the dialog.
          e.stopPropagation();
          setDismissed(true);
        }}
      >
        <Close fontSize="small" />
      </IconButton>
    </Box>
  );
}
