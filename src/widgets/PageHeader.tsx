import { Box, IconButton, Typography } from '@mui/material';
import { useRoute } from '../navigation/navigator';
import { AppTooltip } from './AppTooltip';
import { BackIcon } from './icons';

/** A pushed page's top row: the back button that closes the page, then its title. */
export function PageHeader({ title, component = 'div' }: { title: string; component?: 'div' | 'header' }) {
  const route = useRoute();
  return (
    <Box component={component} sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1 }}>
      <AppTooltip title="رجوع">
        <IconButton aria-label="رجوع" onClick={() => route?.close()}>
          <BackIcon />
        </IconButton>
      </AppTooltip>
      <Typography component="h1" sx={{ fontSize: 20, fontWeight: 800 }}>
        {title}
      </Typography>
    </Box>
  );
}
