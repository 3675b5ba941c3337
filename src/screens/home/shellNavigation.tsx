/*
 * Draws the shell's tab navigation in two shapes, a bottom bar and a side rail, both fed from the
 * one table of tabs. Neither keeps a selection of its own: the parent passes the selected index, a
 * tap reports an index through the callback, and the highlight moves only when the parent passes
 * the new value back. Each shape also carries the assistant button, and the rail adds a quick-add
 * button whose wording follows the selected tab. The one piece of local state is whether the logo
 * failed to load.
 */
import { Box, ButtonBase, Divider, Typography, alpha, type SvgIconProps } from '@mui/material';
import { AppTooltip } from '../../widgets/AppTooltip';
import { useState, type ComponentType } from 'react';
import { AddIcon, BookIcon, InsightsIcon, PeopleIcon, TuneIcon } from '../../widgets/icons';
import { AiAssistantButton } from '../ai/AiAssistantButton';

interface ShellTab {
  label: string;
  title: string;
  icon: ComponentType<SvgIconProps>;
}

/**
 * The position in this list is the tab's index for `selected` and `onSelect`, so reordering it
 * changes what the numbers mean. The rail also treats index 1 specially and uses the label as the
 * React key, so labels have to stay distinct.
 */
export const SHELL_TABS: readonly ShellTab[] = [
  { label: 'الدفاتر', title: 'الدفاتر', icon: BookIcon },
  { label: 'الحسابات', title: 'الحسابات', icon: PeopleIcon },
  { label: 'التقارير', title: 'التقارير', icon: InsightsIcon },
  { label: 'الإعدادات', title: 'الإعدادات', icon: TuneIcon },
];

interface NavProps {
  selected: number;
  onSelect: (index: number) => void;
}

const BAR_HEIGHT = 62;
const DOCKED_SIZE = 62;
/**
 * 62 / 2 + 7 = 38, which leaves a 7px ring between the docked button and the cut. The empty slot
 * in the middle of the bar is 76 wide, twice this radius, so a change here needs the slot changed
 * too.
 */
const NOTCH_RADIUS = DOCKED_SIZE / 2 + 7;

function NavItem({ tab, selected, onClick }: { tab: ShellTab; selected: boolean; onClick: () => void }) {
  const Icon = tab.icon;
  return (
    <ButtonBase
      onClick={onClick}
      aria-current={selected ? 'page' : undefined}
      data-nav-item={tab.label}
      sx={{
        flex: 1,
        minWidth: 0,
        height: '100%',
        borderRadius: '15px',
        display: 'flex',
        flexDirection: 'column',
        gap: '3px',
        color: selected ? 'primary.main' : 'text.secondary',
      }}
    >
      <Icon sx={{ fontSize: 22 }} />
      <Typography
        sx={{
          fontSize: 10,
          fontWeight: selected ? 800 : 500,
          lineHeight: 1.2,
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {tab.label}
      </Typography>
    </ButtonBase>
  );
}

/** The narrow layout's bar, with the assistant docked in a round notch at its centre. */
export function BottomBar({ selected, onSelect }: NavProps) {
  // Builds a tab by index so the bar can put its empty slot between the second and third. A tab
  // added to the table appears in the rail by itself, but here it needs its own call.
  const item = (index: number) => (
    <NavItem key={index} tab={SHELL_TABS[index]} selected={selected === index} onClick={() => onSelect(index)} />
  );
  // The notch is cut with a mask; the shadow sits on an unmasked wrapper so it follows the cut.
  const notch = `radial-gradient(circle ${NOTCH_RADIUS}px at 50% 0, transparent ${NOTCH_RADIUS - 0.5}px, #000 ${NOTCH_RADIUS}px)`;
  // The docked button is a sibling of the masked box, because the mask would cut it away if it
  // were inside. Its top of -31 puts its centre on the bar's upper edge, the same point the notch
  // is drawn around. The row that centres it spans the full width, so it ignores the pointer and
  // only the button's own box takes taps; otherwise it would cover the tabs.
  return (
    <Box
      component="nav"
      aria-label="التنقل"
      data-testid="bottom-bar"
      sx={{
        position: 'absolute',
        insetInline: 0,
        bottom: 0,
        zIndex: 2,
        filter: 'drop-shadow(0 -1px 6px rgba(0,0,0,0.12))',
      }}
    >
      <Box
        sx={{
          bgcolor: 'background.paper',
          WebkitMask: notch,
          mask: notch,
          paddingBottom: 'env(safe-area-inset-bottom)',
        }}
      >
        <Box sx={{ height: BAR_HEIGHT, display: 'flex', alignItems: 'stretch' }}>
          {item(0)}
          {item(1)}
          <Box sx={{ width: 76, flexShrink: 0 }} />
          {item(2)}
          {item(3)}
        </Box>
      </Box>
      <Box
        sx={{
          position: 'absolute',
          top: -DOCKED_SIZE / 2,
          insetInline: 0,
          display: 'flex',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <Box sx={{ pointerEvents: 'auto' }}>
          <AiAssistantButton size={DOCKED_SIZE} />
        </Box>
      </Box>
    </Box>
  );
}

function RailTile({ tab, selected, onClick }: { tab: ShellTab; selected: boolean; onClick: () => void }) {
  const Icon = tab.icon;
  return (
    <AppTooltip title={tab.label}>
      <ButtonBase
        onClick={onClick}
        aria-current={selected ? 'page' : undefined}
        data-nav-item={tab.label}
        sx={{
          width: 78,
          height: 67,
          mb: 1,
          borderRadius: '16px',
          display: 'flex',
          flexDirection: 'column',
          gap: '5px',
          color: selected ? 'primary.main' : 'text.secondary',
          // `alpha` has to parse a real colour, so the value is read from the theme here; a
          // palette path such as 'primary.main' would not work as its input.
          bgcolor: (theme) => (selected ? alpha(theme.palette.primary.main, 0.12) : 'transparent'),
          transition: 'background-color 200ms',
        }}
      >
        <Icon />
        <Typography sx={{ fontSize: 10, fontWeight: selected ? 800 : 600 }}>{tab.label}</Typography>
      </ButtonBase>
    </AppTooltip>
  );
}

/**
 * The base is joined without a slash of its own, so it has to end in one.
 */
const LOGO_URL = `${import.meta.env.BASE_URL}assets/branding/karnabeli_logo.jpg`;

function BrandImage() {
  // Set once by the image's error event and not reset, so the book icon stays until this component
  // is mounted again.
  const [failed, setFailed] = useState(false);
  if (failed) return <BookIcon sx={{ fontSize: 34, color: 'primary.main' }} />;
  return (
    <img
      src={LOGO_URL}
      alt=""
      width={52}
      height={52}
      style={{ objectFit: 'contain' }}
      onError={() => setFailed(true)}
    />
  );
}

/** The wide layout's rail at the start edge (the right in right to left). */
export function SideRail({ selected, onSelect, onQuickAdd }: NavProps & { onQuickAdd: () => void }) {
  // `onQuickAdd` gets no argument, so the parent must choose the action by the same rule as the
  // label: customer for index 1, notebook for the rest. The logo, gaps and quick-add button refuse
  // to shrink, and a short window scrolls the rail instead. The growing spacer near the end pushes
  // the name to the bottom when there is room.
  return (
    <Box
      component="nav"
      aria-label="التنقل"
      data-testid="side-rail"
      sx={{
        width: 104,
        flexShrink: 0,
        height: '100%',
        px: '10px',
        py: '16px',
        bgcolor: 'background.paper',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        overflowY: 'auto',
      }}
    >
      <Box sx={{ width: 52, height: 52, display: 'grid', placeItems: 'center', flexShrink: 0 }}>
        <BrandImage />
      </Box>
      <Box sx={{ height: 14, flexShrink: 0 }} />
      <AppTooltip title={selected === 1 ? 'إضافة عميل' : 'إنشاء دفتر جديد'}>
        <ButtonBase
          aria-label={selected === 1 ? 'إضافة عميل' : 'إنشاء دفتر جديد'}
          data-testid="quick-add"
          onClick={onQuickAdd}
          sx={{
            width: 58,
            height: 54,
            flexShrink: 0,
            borderRadius: '18px',
            bgcolor: 'primary.main',
            color: 'primary.contrastText',
          }}
        >
          <AddIcon sx={{ fontSize: 30 }} />
        </ButtonBase>
      </AppTooltip>
      <Box sx={{ height: 12, flexShrink: 0 }} />
      <AiAssistantButton size={54} />
      <Box sx={{ height: 14, flexShrink: 0 }} />
      <Divider flexItem />
      <Box sx={{ height: 10, flexShrink: 0 }} />
      {SHELL_TABS.map((tab, index) => (
        <RailTile key={tab.label} tab={tab} selected={selected === index} onClick={() => onSelect(index)} />
      ))}
      <Box sx={{ flex: 1 }} />
      <Typography sx={{ fontSize: 12, fontWeight: 800, color: 'text.secondary' }}>كرنابلي</Typography>
    </Box>
  );
}
