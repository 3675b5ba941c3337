/*
 * Lets the user choose a colour in two stacked dialogs. The first parses a typed code on every
 * render, and its wheel button opens the second, which edits a packed ARGB number through a hue
 * ring and three channel sliders. The wheel's answer returns as text, so typed and picked colours
 * pass through the same parse, preview and confirm steps. Both dialogs answer through their route,
 * and closing without a value means dismissed.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Slider,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import type { Navigator, Route } from '../../navigation/navigator';
import { AppTooltip } from '../../widgets/AppTooltip';
import { argbToCss } from '../../widgets/shared';
import { hexRgb, hueColor, parseColorCode, rgbColor, rgbParts, textOn, wheelHueAt } from './colorCode';

/**
 * Used when the typed text does not parse yet. The leading ff is the alpha byte, so the wheel
 * opens on an opaque colour.
 */
const WHEEL_START = 0xff4f7942;
const INVALID_CODE = 'أدخل كود لون صالحًا.';

/** The typed-code dialog; answers the colour, or undefined when dismissed. */
export function showColorCodeDialog(navigator: Navigator, title: string): Promise<number | undefined> {
  return navigator.showDialog<number>((route) => <ColorCodeDialog route={route} title={title} navigator={navigator} />);
}

function ColorCodeDialog({ route, title, navigator }: { route: Route<number>; title: string; navigator: Navigator }) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Derived from the text on each render, not stored, so the preview and the confirmed value
  // cannot drift apart. Null means unparsable; compare with null, because 0 is also a number a
  // colour can have.
  const preview = parseColorCode(text);
  const onText = (value: string) => {
    setText(value);
    setError(null);
  };
  const pickFromWheel = async () => {
    const picked = await showRgbColorPicker(navigator, preview ?? WHEEL_START);
    // This dialog may have been closed while the wheel was open, so its route is checked before
    // any state is set.
    if (picked === undefined || !route.isShown) return;
    // Going through onText also clears an error left by an earlier failed confirm.
    onText(hexRgb(picked));
  };
  const confirm = () => {
    // The error appears only on confirm, so a half-typed code is not marked wrong. The dialog
    // stays open for another try.
    if (preview === null) setError(INVALID_CODE);
    else route.close(preview);
  };
  // The helper text falls back to a single space, which keeps its line reserved so the layout does
  // not jump when the error appears.
  return (
    <Dialog open onClose={() => route.close()} fullWidth maxWidth="xs" aria-label={title}>
      <DialogTitle sx={{ fontWeight: 800 }}>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="كود اللون"
          placeholder="#F4511E"
          value={text}
          onChange={(event) => onText(event.target.value)}
          error={error !== null}
          helperText={error ?? ' '}
          slotProps={{ htmlInput: { autoCapitalize: 'characters', dir: 'ltr', spellCheck: false } }}
        />
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <Box
            data-testid="color-preview"
            sx={{
              flex: 1,
              height: 46,
              borderRadius: '13px',
              display: 'grid',
              placeItems: 'center',
              bgcolor: preview === null ? 'action.hover' : argbToCss(preview),
              color: preview === null ? 'text.secondary' : textOn(preview),
              fontWeight: preview === null ? 400 : 800,
            }}
          >
            {preview === null ? 'معاينة اللون' : <bdi dir="ltr">{text}</bdi>}
          </Box>
          <AppTooltip title="اختيار اللون من عجلة RGB">
            <IconButton
              aria-label="اختيار اللون من عجلة RGB"
              onClick={() => void pickFromWheel()}
              sx={{ bgcolor: 'action.selected' }}
            >
              <WheelIcon />
            </IconButton>
          </AppTooltip>
        </Box>
        <Typography sx={{ mt: 1, fontSize: 12, color: 'text.secondary' }}>
          اكتب الرمز بصيغة RRGGBB أو AARRGGBB.
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => route.close()}>إلغاء</Button>
        <Button variant="contained" disableElevation onClick={confirm}>
          إضافة
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * CSS conic gradients start at the top, so "from 90deg" puts red on the right, where the real
 * wheel has it too.
 */
function WheelIcon() {
  return (
    <Box
      component="span"
      sx={{
        width: 22,
        height: 22,
        borderRadius: '50%',
        background: 'conic-gradient(from 90deg, red, yellow, lime, cyan, blue, magenta, red)',
      }}
    />
  );
}

function showRgbColorPicker(navigator: Navigator, initial: number): Promise<number | undefined> {
  return navigator.showDialog<number>((route) => <RgbColorPickerDialog route={route} initial={initial} />);
}

const SLIDER_COLORS = ['#e53935', '#43a047', '#1e88e5'] as const;

function RgbColorPickerDialog({ route, initial }: { route: Route<number>; initial: number }) {
  // The shift makes the number unsigned: -11568830, the signed form of 0xff4f7942, becomes
  // 4283398466.
  const [color, setColor] = useState(initial >>> 0);
  const parts = rgbParts(color);
  // Rebuilds the colour from a copy of the current channels with one replaced, so moving G leaves
  // R and B as they were.
  const setPart = (index: number, value: number) => {
    const next = [...parts] as [number, number, number];
    next[index] = Math.round(value);
    setColor(rgbColor(...next));
  };
  return (
    <Dialog open onClose={() => route.close()} fullWidth maxWidth="xs" aria-label="اختر لونك">
      <DialogTitle sx={{ fontWeight: 800 }}>اختر لونك</DialogTitle>
      <DialogContent>
        <HueWheel color={color} onHue={(hue) => setColor(hueColor(hue))} />
        {(['R', 'G', 'B'] as const).map((label, index) => (
          <Box key={label} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Typography sx={{ width: 20, textAlign: 'center', fontWeight: 800 }}>{label}</Typography>
            <Slider
              aria-label={label}
              min={0}
              max={255}
              step={1}
              value={parts[index]}
              onChange={(_, value) => setPart(index, value as number)}
              sx={{ color: SLIDER_COLORS[index] }}
            />
            <Typography sx={{ width: 34, textAlign: 'end' }}>{parts[index]}</Typography>
          </Box>
        ))}
        <Typography sx={{ fontWeight: 800, textAlign: 'center' }} data-testid="wheel-hex">
          <bdi dir="ltr">{hexRgb(color)}</bdi>
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => route.close()}>إلغاء</Button>
        <Button variant="contained" disableElevation onClick={() => route.close(color)}>
          استخدام اللون
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Draws the ring once and turns pointer positions into hues. The chosen colour is a separate
 * element over the centre, so a colour change needs no redraw of the canvas.
 */
function HueWheel({ color, onHue }: { color: number; onHue: (hue: number) => void }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const side = 230;
  useEffect(() => {
    const context = canvas.current?.getContext('2d');
    if (!context) return;
    const c = side / 2;
    const radius = side / 2;
    context.clearRect(0, 0, side, side);
    // Clockwise from +x on a y-down canvas, as the hit test reads angles.
    const sweep = context.createConicGradient(0, c, c);
    // Seven stops sit 60 degrees apart: yellow at 1/6, green at 2/6. Red is repeated at 1 so the
    // ring closes without a seam.
    ['#ff0000', '#ffff00', '#00ff00', '#00ffff', '#0000ff', '#ff00ff', '#ff0000'].forEach((stop, i) =>
      sweep.addColorStop(i / 6, stop),
    );
    context.strokeStyle = sweep;
    // With a radius of 115 the stroke is 43.7 wide. Its path runs at 93.15, half a stroke inside
    // the edge, so the ring spans 71.3 to 115 and is not clipped.
    context.lineWidth = 0.38 * radius;
    context.beginPath();
    context.arc(c, c, radius - 0.19 * radius, 0, Math.PI * 2);
    context.stroke();
    context.fillStyle = '#ffffff';
    context.beginPath();
    context.arc(c, c, 0.48 * radius, 0, Math.PI * 2);
    context.fill();
  }, []);
  // Measures the box on screen instead of using 230, because maxWidth can shrink the canvas on a
  // narrow dialog. A null hue means the point selects nothing and the colour stays.
  const pick = (event: PointerEvent<HTMLCanvasElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const hue = wheelHueAt(event.clientX - box.left, event.clientY - box.top, box.width, box.height);
    if (hue !== null) onHue(hue);
  };
  return (
    <Box sx={{ position: 'relative', width: side, maxWidth: '100%', aspectRatio: '1', mx: 'auto', my: 1 }}>
      <canvas
        ref={canvas}
        width={side}
        height={side}
        data-testid="hue-wheel"
        style={{ width: '100%', height: '100%', touchAction: 'none' }}
        onPointerDown={(event) => {
          // Capture keeps move events coming when the finger slides off the canvas. With
          // touchAction set to none, the browser does not take the drag for scrolling.
          event.currentTarget.setPointerCapture(event.pointerId);
          pick(event);
        }}
        onPointerMove={(event) => {
          // Without capture this is plain hovering, which must not change the colour.
          if (event.currentTarget.hasPointerCapture(event.pointerId)) pick(event);
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          inset: '31%',
          borderRadius: '50%',
          bgcolor: argbToCss(color),
          border: '5px solid white',
          boxShadow: '0 0 8px rgba(0,0,0,0.26)',
          pointerEvents: 'none',
        }}
      />
    </Box>
  );
}
