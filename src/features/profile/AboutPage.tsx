/*
 * Shows the product's mark, name and version, two rows that open legal texts, and a footer with
 * the rights line. The version is worked out while rendering from the container's package
 * information, and a failure there costs only that caption, not the page. Both rows go through one
 * local opener, which pushes a legal document page built from the chosen entry's title and asset
 * path. The page keeps no state of its own.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import { Box, ButtonBase, Divider, Typography } from '@mui/material';
import { useContainer } from '../../core/container/ContainerContext';
import { usePageNavigator } from '../../core/navigation/navigation';
import { config } from '../../config';
import { BRAND_RED } from '../../core/theme/colorSchemes';
import { appColorsOf, schemeOf } from '../../core/theme/appTokens';
import { PageScaffold } from '../../core/ui/PageScaffold';
import { LegalDocPage, LegalDocs } from '../../core/ui/legalDocs';

/**
 * Printed in full under the logo, and its first character, "T", is the logo itself, so it must not
 * be empty.
 */
const PRODUCT = 'Tandrel';

/** "版本 1.0.0 (Build 1)"; empty when the package information cannot be read. */
export function versionLine(info: { versionName: string; buildNumber: number } | null | undefined): string {
  // Null, undefined and an empty version name all give the empty string. The build number is not
  // checked, so a build of 0 still prints as "(Build 0)".
  if (!info || !info.versionName) return '';
  return `版本 ${info.versionName} (Build ${info.buildNumber})`;
}

/**
 * The whole row is the button, and the row knows nothing of documents: the page passes in what a
 * tap does.
 */
function DocRow({ title, onOpen }: { title: string; onOpen: () => void }) {
  return (
    <ButtonBase
      onClick={onOpen}
      sx={(t) => ({
        width: '100%',
        minHeight: 52,
        px: '16px',
        justifyContent: 'space-between',
        bgcolor: schemeOf(t).surface,
        color: appColorsOf(t).textPrimary,
      })}
    >
      <Typography variant="bodyLarge">{title}</Typography>
      <ChevronRight sx={(t) => ({ fontSize: 18, color: appColorsOf(t).textTertiary })} />
    </ButtonBase>
  );
}

/** The product's logo, name and version, the two legal texts, and the rights footer. */
export function AboutPage() {
  const c = useContainer();
  const nav = usePageNavigator();
  // Takes only the title and asset path, so any entry with these two fields can be opened. The
  // push result is dropped because the page expects no answer from the document.
  const open = (doc: { title: string; assetPath: string }) =>
    void nav.push(<LegalDocPage title={doc.title} assetPath={doc.assetPath} />, { root: true });
  let version = '';
  // Reading the package information may throw, and this runs during render, so an uncaught error
  // would take the whole page down.
  try {
    version = versionLine(c.platform.packageInfo);
  } catch {
    // The caption stays blank but keeps its minimum height, so the rows below do not move up.
    version = '';
  }

  return (
    <PageScaffold
      title="关于"
      back
      bottom={
        <Box
          component="footer"
          sx={(t) => ({
            textAlign: 'center',
            pt: '12px',
            pb: 'calc(16px + env(safe-area-inset-bottom))',
            color: appColorsOf(t).textTertiary,
          })}
        >
          <Typography variant="bodySmall">{config.rightsLine}</Typography>
          <Typography variant="bodySmall">版权所有</Typography>
        </Box>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: '36px' }}>
        <Box
          aria-hidden
          sx={{
            width: 78,
            height: 78,
            borderRadius: '18px',
            bgcolor: BRAND_RED,
            color: '#FFFFFF',
            fontSize: 44,
            fontWeight: 700,
            lineHeight: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {PRODUCT[0]}
        </Box>
        <Typography variant="titleLarge" component="p" sx={(t) => ({ mt: '14px', fontWeight: 700, color: appColorsOf(t).textPrimary })}>
          {PRODUCT}
        </Typography>
        <Typography variant="bodySmall" sx={(t) => ({ mt: '4px', minHeight: '1.4em', color: appColorsOf(t).textTertiary })}>
          {version}
        </Typography>
      </Box>
      <Box sx={{ mt: '32px' }}>
        <Divider sx={{ borderBottomWidth: '1px !important' }} />
        <DocRow title={LegalDocs.userAgreement.title} onOpen={() => open(LegalDocs.userAgreement)} />
        <Divider sx={{ borderBottomWidth: '1px !important' }} />
        <DocRow title={LegalDocs.privacyPolicy.title} onOpen={() => open(LegalDocs.privacyPolicy)} />
        <Divider sx={{ borderBottomWidth: '1px !important' }} />
      </Box>
    </PageScaffold>
  );
}

export default AboutPage;
