/*
 * Shows the announcement list with a details page for each item, and offers actions on the whole
 * list. Server calls go through the page's flow, and load is the one place that fills the list, so
 * opening an item or finishing a bulk action ends by calling it again instead of patching items
 * locally. Loading, error and items together decide which body is drawn. An announcement id handed
 * in from outside is opened once, after the first list that arrives. The helpers above the main
 * component are stateless drawing pieces shared by the list and the details.
 */
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Divider,
  IconButton,
  Menu,
  MenuItem,
  Typography,
  alpha,
} from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { localSlashDate } from '../../lib/isoTime';
import { passFlowEnd, useFlow } from '../../navigation/flow';
import { useNavigator, useRoute, type Route } from '../../navigation/navigator';
import {
  deleteAnnouncements,
  fetchAnnouncements,
  markAnnouncementRead,
  setAnnouncementsRead,
  type Announcement,
} from '../../saas/announcements';
import { AppTooltip } from '../../widgets/AppTooltip';
import { useAppState } from '../../widgets/appStateContext';
import { BackIcon, ChevronLeftIcon, OpenInNewIcon } from '../../widgets/icons';
import { CloudOffIcon } from '../../widgets/icons/cloud';
import { ArrowOutwardIcon, BellOffIcon, MegaphoneIcon, MoreIcon, RefreshIcon } from '../../widgets/icons/notices';
import { askQuestion } from '../../widgets/sheets';
import { showSnack } from '../../widgets/snacks';
import { openActionLink } from '../actionLink';
import { PullToRefresh } from '../customers/PullToRefresh';

/**
 * A thrown value that is not an Error, such as a plain string, is still turned into readable text.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The ids the bulk actions send: every listed id, empty ones dropped. */
function announcementIds(items: readonly Announcement[]): string[] {
  // The result may be shorter than the list, even empty while cards are showing, so the options
  // button tests this length and not the number of items.
  return items.map((item) => item.id).filter((id) => id !== '');
}

interface AnnouncementLinkCard {
  readonly url: string;
  readonly label: string;
}

/** The link cards of an announcement: one per object in its links, others skipped. */
export function announcementLinkCards(links: readonly unknown[]): AnnouncementLinkCard[] {
  // Arrays need their own test because typeof reports them as objects too.
  const cards: AnnouncementLinkCard[] = [];
  for (const link of links) {
    if (typeof link !== 'object' || link === null || Array.isArray(link)) continue;
    const { url, title } = link as { url?: unknown; title?: unknown };
    // The label falls back to the address only when the title is missing or null. For example, a
    // link with url "a" and no title gives the label "a", while an empty title stays empty. An
    // object without a url still gets a card, with an empty address.
    const urlText = url === undefined || url === null ? '' : String(url);
    cards.push({ url: urlText, label: title === undefined || title === null ? urlText : String(title) });
  }
  return cards;
}

function PageBar({ title, onBack, trailing }: { title: string; onBack(): void; trailing?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1, flexShrink: 0 }}>
      <AppTooltip title="رجوع">
        <IconButton aria-label="رجوع" onClick={onBack}>
          <BackIcon />
        </IconButton>
      </AppTooltip>
      <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 800 }}>
        {title}
      </Typography>
      {trailing}
    </Box>
  );
}

/**
 * The icon is drawn at half the tile's size, so a tile of 44 holds an icon of 22 and one of 52 an
 * icon of 26.
 */
function MegaphoneTile({ size }: { size: number }) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '14px',
        display: 'grid',
        placeItems: 'center',
        // The colour is computed from the theme because alpha needs a real colour value, not a
        // palette path such as "primary.main".
        bgcolor: (theme) => alpha(theme.palette.primary.main, 0.12),
        color: 'primary.main',
      }}
    >
      <MegaphoneIcon sx={{ fontSize: size / 2 }} />
    </Box>
  );
}

/**
 * Fills the space under the bar when there are no cards to draw. The load failure passes an action
 * and so gets a retry button; the empty list passes none.
 */
function NoticeEmpty({
  icon: Icon,
  title,
  message,
  action,
}: {
  /**
   * A component, not an element, so that the size and colour are set here. It is renamed with a
   * capital letter above because JSX reads lowercase names as HTML tags.
   */
  icon: typeof MegaphoneIcon;
  title: string;
  message?: string;
  action?: { label: string; run(): void };
}) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1.5,
        p: 3,
      }}
    >
      <Icon sx={{ fontSize: 56, color: 'text.secondary' }} />
      <Typography sx={{ fontSize: 19, fontWeight: 800 }}>{title}</Typography>
      {message && <Typography sx={{ color: 'text.secondary', lineHeight: 1.45 }}>{message}</Typography>}
      {action && (
        <Button startIcon={<RefreshIcon />} onClick={action.run}>
          {action.label}
        </Button>
      )}
    </Box>
  );
}

/**
 * Cuts text after the given number of lines. The four properties work only together: the line
 * limit has no effect without the box display and vertical orientation, and the extra lines would
 * stay visible without the hidden overflow.
 */
const clamp = (lines: number) => ({
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical' as const,
  overflow: 'hidden',
});

/**
 * The read state comes from the item alone: unread gives a heavier title and a red dot. The card
 * keeps no state of its own, so it changes only when the parent passes a reloaded item.
 */
function AnnouncementCard({ item, onTap }: { item: Announcement; onTap(): void }) {
  // Without a creation time the date is left out, and the flexible spacer still pushes the details
  // label to the far end of the row.
  const date = item.created_at === null ? null : localSlashDate(item.created_at);
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="announcement-card"
      data-read={item.is_read ? 'true' : 'false'}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.5,
        p: 1.75,
        textAlign: 'start',
        borderRadius: '16px',
        bgcolor: 'background.paper',
        border: 1,
        borderColor: 'divider',
      }}
    >
      <MegaphoneTile size={44} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <Typography sx={{ ...clamp(2), fontSize: 16, fontWeight: item.is_read ? 600 : 900 }}>{item.title}</Typography>
          {!item.is_read && (
            <Box
              aria-label="غير مقروء"
              sx={{ width: 8, height: 8, flexShrink: 0, borderRadius: '50%', bgcolor: 'error.main' }}
            />
          )}
        </Box>
        <Typography sx={{ ...clamp(4), color: 'text.secondary', lineHeight: 1.5 }}>{item.summary}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
          {date !== null && (
            <Typography component="span" dir="ltr" sx={{ fontSize: 13, color: 'text.secondary' }}>
              {date}
            </Typography>
          )}
          <Box sx={{ flex: 1 }} />
          <Typography component="span" sx={{ fontSize: 13, fontWeight: 800, color: 'primary.main' }}>
            اقرأ التفاصيل
          </Typography>
          <ChevronLeftIcon sx={{ fontSize: 16, color: 'primary.main' }} />
        </Box>
      </Box>
    </ButtonBase>
  );
}

/**
 * Draws the item it was given when it was pushed. A reload of the list behind it does not change
 * what is shown here.
 */
function AnnouncementDetailsScreen({ item, route }: { item: Announcement; route: Route }) {
  const navigator = useNavigator();
  const appState = useAppState();
  // The cards have no id and their order is fixed for this item, so the index serves as their key.
  // A label equal to its address is not drawn, which keeps the same text from appearing twice.
  const links = announcementLinkCards(item.links);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageBar title="تفاصيل الإشعار" onBack={() => route.close()} />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 720, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              p: 2,
              borderRadius: '18px',
              bgcolor: (theme) => alpha(theme.palette.primary.main, 0.08),
            }}
          >
            <MegaphoneTile size={52} />
            <Typography component="h2" sx={{ fontSize: 22, fontWeight: 900, lineHeight: 1.35 }}>
              {item.title}
            </Typography>
          </Box>
          <Typography sx={{ userSelect: 'text', whiteSpace: 'pre-wrap', lineHeight: 1.8, fontSize: 16 }}>
            {item.body}
          </Typography>
          {links.length > 0 && (
            <>
              <Typography sx={{ fontSize: 17, fontWeight: 800 }}>روابط مهمة</Typography>
              {links.map((link, index) => (
                <ButtonBase
                  key={index}
                  data-testid="announcement-link"
                  onClick={() => void openActionLink({ navigator, appState }, link.url)}
                  sx={{
                    width: '100%',
                    display: 'flex',
                    alignItems: 'center',
                    gap: 1.5,
                    p: 1.5,
                    textAlign: 'start',
                    borderRadius: '14px',
                    border: 1,
                    borderColor: 'divider',
                    bgcolor: 'background.paper',
                  }}
                >
                  <OpenInNewIcon sx={{ color: 'primary.main' }} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    {link.label !== link.url && (
                      <Typography noWrap sx={{ fontWeight: 800 }}>
                        {link.label}
                      </Typography>
                    )}
                    <Box
                      dir="ltr"
                      sx={{ overflowX: 'auto', whiteSpace: 'nowrap', fontSize: 13, color: 'text.secondary' }}
                    >
                      {link.url}
                    </Box>
                  </Box>
                  <ArrowOutwardIcon sx={{ color: 'text.secondary' }} />
                </ButtonBase>
              ))}
            </>
          )}
        </Box>
      </Box>
    </Box>
  );
}

export function NotificationsScreen({ initialAnnouncementId = null }: { initialAnnouncementId?: string | null }) {
  const route = useRoute();
  const navigator = useNavigator();
  const flow = useFlow();
  const [items, setItems] = useState<Announcement[]>([]);
  // Starts true so that the first paint is the spinner and not the notice for an empty list.
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Refs and not state, because changing them must not cause a render and their new value must be
  // readable at once.
  const initialHandled = useRef(false);
  const busyRef = useRef(false);

  // Marks an unread item as read, shows the details, and reloads after push settles, so the card's
  // dot and the unread count follow the server. An item already read skips the first call.
  const openDetails = (item: Announcement) =>
    flow.run(async () => {
      if (!item.is_read) {
        try {
          await flow.step(markAnnouncementRead(item.id));
        } catch (failure) {
          // The details open anyway; the reload shows the server's state.
          passFlowEnd(failure);
        }
      }
      await flow.step(navigator.push((details) => <AnnouncementDetailsScreen item={item} route={details} />));
      await load();
    });

  // Called by load with each list that arrives, including the reload after the details page, so
  // the flag is what stops the same announcement from opening again and again.
  const openInitial = (list: readonly Announcement[]) => {
    if (initialHandled.current || !initialAnnouncementId) return;
    // Set before the search, so an id that is not in the first list is not looked for in later
    // ones. A failed load does not get this far, which leaves the id pending for a retry.
    initialHandled.current = true;
    const found = list.find((item) => item.id === initialAnnouncementId);
    if (!found) return;
    // Waits for the next frame so that the load calling this can finish and clear its loading
    // state first. The page may be gone by then, hence the check.
    requestAnimationFrame(() => {
      if (flow.shown) void openDetails(found);
    });
  };

  // Must run inside flow.run, since passFlowEnd lets the end of the flow escape from here. Other
  // failures stop in this method and become the error body, so callers do not see them.
  async function load(): Promise<void> {
    setLoading(true);
    setError(null);
    try {
      const list = await flow.step(fetchAnnouncements());
      // A failed fetch skips this line, so the previous items stay in state behind the error
      // notice.
      setItems(list);
      openInitial(list);
    } catch (failure) {
      passFlowEnd(failure);
      setError(errorText(failure));
    } finally {
      // Runs after success and failure alike, but leaves the state alone once the page is no
      // longer shown.
      if (flow.shown) setLoading(false);
    }
  }

  // One load when the page opens; later ones come from the user's actions.
  const opened = useRef(false);
  // There is no dependency array, so this effect runs after every render, and the ref lets only
  // the first run start a load.
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void flow.run(load);
  });

  // Recomputed on each render, so a bulk action sends the ids of the list that was on screen when
  // its menu item was tapped.
  const ids = announcementIds(items);
  const unread = items.filter((item) => !item.is_read).length;

  // Runs one bulk action at a time: the action, then a reload, then the optional message. If the
  // action fails, the reload is skipped and the list stays as it was. The failure prefix belongs
  // to the action, because load reports its own failures in the body.
  async function bulk(action: () => Promise<void>, done: string | null, failedPrefix: string): Promise<void> {
    // The ref is tested and not the busy state, since a second call made before the next render
    // would still see the old state value.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await flow.step(action());
      await load();
      if (done !== null) showSnack(done);
    } catch (failure) {
      passFlowEnd(failure);
      showSnack(failedPrefix + errorText(failure));
    } finally {
      // The ref is released in every case, while the state, which only disables the options
      // button, is touched only if the page is still shown.
      busyRef.current = false;
      if (flow.shown) setBusy(false);
    }
  }

  const markAll = (read: boolean) =>
    flow.run(() =>
      bulk(
        () => setAnnouncementsRead(ids, read),
        read ? 'تم تعليم الإشعارات كمقروءة.' : 'تمت إعادة الإشعارات إلى غير مقروءة.',
        'تعذر تحديث الإشعارات: ',
      ),
    );

  // Asks first, and anything other than a clear yes ends here with nothing sent. Success passes no
  // message, so the reloaded list is the only sign of it.
  const clearAll = () =>
    flow.run(async () => {
      const answer = await flow.step(
        askQuestion(navigator, {
          title: 'مسح الإشعارات؟',
          text: 'ستُخفى الإشعارات من حسابك فقط.',
          no: 'إلغاء',
          yes: 'مسح الكل',
        }),
      );
      if (answer !== true) return;
      await bulk(() => deleteAnnouncements(ids), null, 'تعذر مسح الإشعارات: ');
    });

  // The menu is open exactly while it has an anchor, so clearing the anchor closes it before the
  // action starts or a question appears.
  const choose = (run: () => unknown) => {
    setMenuAnchor(null);
    run();
  };

  // The order of the cases matters. Loading comes first, so a reload replaces the visible list
  // with the spinner; an error comes before the items, because old items may still be in state
  // after a failed reload.
  let body: ReactNode;
  if (loading) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="جارٍ التحميل" />
      </Box>
    );
  } else if (error !== null) {
    body = (
      <NoticeEmpty
        icon={CloudOffIcon}
        title="تعذر تحميل الإشعارات"
        message={error}
        action={{ label: 'إعادة المحاولة', run: () => void flow.run(load) }}
      />
    );
  } else if (items.length > 0) {
    body = (
      <PullToRefresh onRefresh={() => flow.run(load)} sx={{ flex: 1 }}>
        <Box sx={{ maxWidth: 720, mx: 'auto', px: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          {unread > 0 && <Typography sx={{ fontWeight: 800, pt: 0.5 }}>{`${unread} إشعار غير مقروء`}</Typography>}
          {items.map((item) => (
            <AnnouncementCard key={item.id} item={item} onTap={() => void openDetails(item)} />
          ))}
        </Box>
      </PullToRefresh>
    );
  } else {
    body = (
      <NoticeEmpty
        icon={BellOffIcon}
        title="لا توجد إشعارات"
        message="ستظهر هنا الإعلانات والعروض الجديدة من كرنابلي."
      />
    );
  }

  // The options button sits in a span because a disabled button fires no pointer events, and the
  // tooltip needs an element that does. The back button does nothing when the page has no route.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageBar
        title="الإشعارات"
        onBack={() => route?.close()}
        trailing={
          <>
            <AppTooltip title="خيارات الإشعارات">
              <span>
                <IconButton
                  aria-label="خيارات الإشعارات"
                  disabled={busy || ids.length === 0}
                  onClick={(event) => setMenuAnchor(event.currentTarget)}
                >
                  <MoreIcon />
                </IconButton>
              </span>
            </AppTooltip>
            <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
              <MenuItem onClick={() => choose(() => markAll(true))}>تمييز الكل كمقروء</MenuItem>
              <MenuItem onClick={() => choose(() => markAll(false))}>تمييز الكل كغير مقروء</MenuItem>
              <Divider />
              <MenuItem onClick={() => choose(clearAll)}>مسح الكل</MenuItem>
            </Menu>
          </>
        }
      />
      {body}
    </Box>
  );
}
