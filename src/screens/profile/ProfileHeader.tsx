/*
 * Shows the user's picture and name with a greeting that changes over time. Loading fills the
 * state in stages, first the avatar file and the cached profile, then the fetched profile and the
 * synced avatar, so local data can appear before the network answers. It runs on mount, when the
 * app resumes and after the profile page is left. Runs can overlap, and a counter makes the older
 * one stop at its next check.
 */
import { Avatar, Box, ButtonBase, Typography } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { withTimeout } from '../../lib/withTimeout';
import { useNavigator, usePageUncovered } from '../../navigation/navigator';
import { onAppLifecycleChange } from '../../platform/lifecycle';
import { KarnabeliSaas, KarnabeliSaasService, type ProfileRow } from '../../saas/karnabeliSaasService';
import { greetingLine, headerName, initialOf } from './greeting';

const GREETING_TICK_MS = 35_000;
const FETCH_LIMIT_MS = 6_000;
const AVATAR_LIMIT_MS = 6_000;
const timedOut = () => new Error('timeout');

/** The shell's greeting block: avatar, name and a line that changes every 35 s; tapping opens the profile. */
export default function ProfileHeader() {
  const saas = KarnabeliSaasService.instance;
  const navigator = useNavigator();
  const uncovered = usePageUncovered();
  const [profile, setProfile] = useState<ProfileRow | null>(null);
  const [avatar, setAvatar] = useState<Uint8Array | null>(null);
  // The clock's seconds, 0 to 59, give the starting line, so it varies from one mount to another.
  const [index, setIndex] = useState(() => new Date().getSeconds());
  const generation = useRef(0);
  const mounted = useRef(true);
  const onTop = useRef(uncovered);
  // Copied into a ref on each render because the interval is created once and would otherwise keep
  // seeing the first value.
  onTop.current = uncovered;

  const load = useCallback(async () => {
    const user = KarnabeliSaas.initialized ? saas.currentUser : null;
    if (user === null) return;
    const mine = ++generation.current;
    // Checked after the awaits, before a result is used. If a resume starts run 2 while run 1 is
    // still fetching, run 1 finds 2 in the counter and stops. Unmounting or a change of user stops
    // a run in the same way.
    const current = () => mounted.current && generation.current === mine && saas.currentUser?.id === user.id;
    try {
      const file = await saas.localAvatarFile();
      if (!current()) return;
      setAvatar(file);
      const cached = await saas.cachedProfile(user.id);
      if (!current()) return;
      // Without a cached row the profile already on screen stays.
      if (cached !== null) setProfile(cached);
      let forSync: ProfileRow | null = cached;
      try {
        // The inner try limits the damage of a failed or late fetch: the cached row stays and the
        // avatar sync still runs.
        const fetched = await withTimeout(saas.fetchProfile(), FETCH_LIMIT_MS, timedOut);
        if (!current()) return;
        setProfile(fetched ?? cached);
        // A completed fetch decides the row for the sync, even when it returned null. The cached
        // row is used only when the fetch threw.
        forSync = fetched;
      } catch {
        // The cached row stays.
      }
      if (!current()) return;
      const synced = await withTimeout(saas.syncAvatar(forSync), AVATAR_LIMIT_MS, timedOut);
      // A null result keeps the picture that is already shown.
      if (synced !== null && current()) setAvatar(synced);
    } catch {
      // The header never shows an error.
    }
  }, [saas]);

  useEffect(() => {
    // Set again here, not only in the initial value: in React's strict development mode the effect
    // is cleaned up and run a second time, and the flag would stay false.
    mounted.current = true;
    void load();
    const unsubscribe = onAppLifecycleChange((state) => state === 'resumed' && void load());
    const timer = setInterval(() => {
      // The greeting stands still while another page covers this one.
      if (onTop.current) setIndex((i) => i + 1);
    }, GREETING_TICK_MS);
    return () => {
      mounted.current = false;
      unsubscribe();
      clearInterval(timer);
    };
  }, [load]);

  const user = KarnabeliSaas.initialized ? saas.currentUser : null;
  const name = headerName(profile, user?.userMetadata ?? {});
  const line = greetingLine(index, new Date().getHours());
  const url = useMemo(() => (avatar === null ? null : URL.createObjectURL(new Blob([avatar.slice()]))), [avatar]);
  // Releases the object URL when the avatar changes or the header unmounts; until it is revoked,
  // the browser keeps the image data in memory.
  useEffect(() => () => (url === null ? undefined : URL.revokeObjectURL(url)), [url]);

  return (
    <ButtonBase
      aria-label={'تعديل الملف الشخصي، ' + name}
      onClick={() =>
        void navigator.open('profile', {}).then(() => {
          // The profile page may have changed the name or picture, so they are loaded again once
          // it is left.
          if (mounted.current) void load();
        })
      }
      sx={{
        borderRadius: '18px',
        justifyContent: 'flex-start',
        gap: '9px',
        p: 0.5,
        textAlign: 'start',
        maxWidth: '100%',
      }}
    >
      <Avatar
        src={url ?? undefined}
        alt=""
        sx={{ width: 44, height: 44, bgcolor: 'primary.light', fontWeight: 900, fontSize: 22 }}
      >
        {initialOf(name)}
      </Avatar>
      <Box sx={{ minWidth: 0 }}>
        <Typography
          sx={{
            fontSize: 17,
            fontWeight: 800,
            lineHeight: 1.3,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {name}
        </Typography>
        <Typography
          key={line}
          sx={{
            fontSize: 11,
            color: 'text.secondary',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            animation: 'greeting-in 550ms ease',
            '@keyframes greeting-in': {
              from: { opacity: 0, transform: 'translateY(20%)' },
              to: { opacity: 1, transform: 'none' },
            },
          }}
        >
          {line}
        </Typography>
      </Box>
    </ButtonBase>
  );
}
