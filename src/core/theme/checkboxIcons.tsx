import { styled } from '@mui/material/styles';
import { schemeOf } from './appTokens';

/**
 * The check box's own square: 18 px, corner radius 4, a 1.5 side when empty. The side takes the
 * secondary text colour: the scheme's outline grey is too faint to find the box on the page.
 */
const Square = styled('span')(({ theme }) => ({
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  boxSizing: 'border-box',
  width: 18,
  height: 18,
  borderRadius: 4,
  border: `1.5px solid ${schemeOf(theme).onSurfaceVariant}`,
  backgroundColor: 'transparent',
  '.Mui-disabled &': { opacity: 0.38 },
}));

const Filled = styled(Square)(({ theme }) => ({
  border: 'none',
  backgroundColor: schemeOf(theme).primary,
  color: schemeOf(theme).onPrimary,
}));

export const checkboxIcon = <Square />;

export const checkboxCheckedIcon = (
  <Filled>
    <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="currentColor" strokeWidth="3" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  </Filled>
);

export const checkboxIndeterminateIcon = (
  <Filled>
    <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M6 12h12" fill="none" stroke="currentColor" strokeWidth="3" strokeLinecap="round" />
    </svg>
  </Filled>
);
