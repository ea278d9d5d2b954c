import { Box, ListItem, ListItemText, Switch } from '@mui/material';
import type { ReactNode } from 'react';

/** A settings row with a switch at its end, named by its title for screen readers. */
export function SwitchRow({
  title,
  subtitle,
  checked,
  disabled,
  icon,
  onChange,
}: {
  title: string;
  subtitle?: string;
  checked: boolean;
  disabled: boolean;
  icon?: ReactNode;
  onChange: (on: boolean) => void;
}) {
  return (
    <ListItem
      secondaryAction={
        <Switch
          edge="end"
          checked={checked}
          disabled={disabled}
          onChange={(_, on) => onChange(on)}
          slotProps={{ input: { 'aria-label': title } }}
        />
      }
      // Room for the switch, so a long subtitle wraps before it.
      sx={{ pr: '72px' }}
    >
      {icon && <Box sx={{ mr: '16px', display: 'flex' }}>{icon}</Box>}
      <ListItemText primary={title} secondary={subtitle} />
    </ListItem>
  );
}
