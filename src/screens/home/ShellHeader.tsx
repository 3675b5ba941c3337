/*
 * Draws the bar above the shell's tabs: a lead area that takes the free width, then the action
 * buttons. It holds no state of its own; the tab, the search text, the sync flag and the unread
 * count come in as props, and search, cloud and notification presses go back out through
 * callbacks. Opening the search on a tab that has one swaps the lead for the input field and
 * removes the search button, since the field carries its own close button.
 */
import { Box, FilledInput, IconButton, InputAdornment, Typography } from '@mui/material';
import { AppTooltip } from '../../widgets/AppTooltip';
import type { RefObject } from 'react';
import { AnimatedHeaderIconButton, CloudSyncHeaderIcon, HeaderSvgIcon } from '../../widgets/HeaderIcons';
import { CloseIcon, SearchIcon } from '../../widgets/icons';
import { ProfileHeader, StorePrintSettingsAction } from './laterScreens';
import { SHELL_TABS } from './shellNavigation';

/**
 * Serves as both placeholder and accessible name, because the field has no visible label.
 */
const SEARCH_HINT = 'ابحث عن دفتر أو عميل أو معلومة';

interface ShellHeaderProps {
  /**
   * Also the index into SHELL_TABS, so it must be a valid position there: the title is read
   * without a check.
   */
  tab: number;
  searchOpen: boolean;
  searchValue: string;
  /**
   * Attached to the input element itself, so it is null while the field is not drawn.
   */
  searchRef: RefObject<HTMLInputElement | null>;
  onSearchChange: (text: string) => void;
  /**
   * One callback for both directions: the search button opens with it and the field's close button
   * ends with it.
   */
  onToggleSearch: () => void;
  syncing: boolean;
  unreadCount: number;
  onOpenCloud: () => void;
  onOpenNotifications: () => void;
}

export function ShellHeader(props: ShellHeaderProps) {
  const { tab, searchOpen } = props;
  // Checked together with searchOpen, so a flag left on is ignored elsewhere: tab 3 with
  // searchOpen true still shows its title.
  const searchable = tab === 0 || tab === 1;
  let lead;
  if (searchable && searchOpen) {
    lead = (
      // The bare field of a hidden-label filled text field (the full text field would also bring its select).
      <FilledInput
        fullWidth
        size="small"
        hiddenLabel
        placeholder={SEARCH_HINT}
        value={props.searchValue}
        inputRef={props.searchRef}
        onChange={(event) => props.onSearchChange(event.target.value)}
        inputProps={{ enterKeyHint: 'search', 'aria-label': SEARCH_HINT }}
        startAdornment={
          <InputAdornment position="start" sx={{ mx: '12px' }}>
            <SearchIcon sx={{ fontSize: 24 }} />
          </InputAdornment>
        }
        endAdornment={
          <InputAdornment position="end">
            <AppTooltip title="إنهاء البحث">
              <IconButton aria-label="إنهاء البحث" edge="end" onClick={props.onToggleSearch}>
                <CloseIcon />
              </IconButton>
            </AppTooltip>
          </InputAdornment>
        }
      />
    );
  } else if (tab === 0) {
    lead = <ProfileHeader />;
  } else {
    // Tab 1 with its search closed lands here too. The explicit role and level make the text a
    // heading for screen readers whatever element it renders as.
    lead = (
      <Typography role="heading" aria-level={1} sx={{ fontSize: 25, fontWeight: 900, lineHeight: 1.15 }}>
        {SHELL_TABS[tab].title}
      </Typography>
    );
  }
  // With the search closed, tab 0 shows search, sync and notifications after the lead; tab 3 shows
  // the store button in place of search.
  return (
    <Box
      component="header"
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, py: '8px', minHeight: 64, flexShrink: 0 }}
      // Physical sides, kept out of the right-to-left mirroring.
      style={{ paddingLeft: 20, paddingRight: 18 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>{lead}</Box>
      {searchable && !searchOpen && (
        <AnimatedHeaderIconButton
          key="header-search"
          tooltip="بحث"
          icon={<HeaderSvgIcon icon="search" size={30} />}
          animate
          onPressed={props.onToggleSearch}
        />
      )}
      {tab === 3 && <StorePrintSettingsAction key="header-store" />}
      <AnimatedHeaderIconButton
        key="header-sync"
        tooltip="النسخة السحابية"
        icon={<CloudSyncHeaderIcon spinning={props.syncing} size={30} />}
        animate={false}
        onPressed={props.onOpenCloud}
      />
      <AnimatedHeaderIconButton
        key="header-notifications"
        tooltip="الإشعارات"
        icon={<HeaderSvgIcon icon="notifications" size={30} />}
        animate={false}
        badgeCount={props.unreadCount}
        onPressed={props.onOpenNotifications}
      />
    </Box>
  );
}
