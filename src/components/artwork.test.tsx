import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { Circle, type SvgProps } from 'react-native-svg';

import * as AppLogo from './AppLogo';
import * as ArrowIcon from './ArrowIcon';
import * as EmailIcon from './EmailIcon';
import * as GroupsLettering from './GroupsLettering';
import * as PlusCircleIcon from './PlusCircleIcon';
import * as TicketShape from './TicketShape';
import * as WhatsAppIcon from './WhatsAppIcon';
import * as YouTubeBadge from './YouTubeBadge';

type HostNode = {
  type: string;
  props: Record<string, any>;
  children: HostNode[] | null;
};
type Paint = { type: number; payload: number } | null | undefined;
type Shape = { node: HostNode; fill: string; own: boolean };

const SHAPE_TYPES = ['RNSVGPath', 'RNSVGRect', 'RNSVGCircle'];
const CALLER = '#123456';

/** Colour the renderer will paint: '#rrggbb', 'none', or 'unset' (the renderer's black). */
function colourOf(paint: Paint): string {
  if (paint === undefined) return 'unset';
  if (paint === null || paint.type !== 0) return 'none';
  return `#${(paint.payload & 0xffffff).toString(16).padStart(6, '0')}`;
}

const sets = (node: HostNode, prop: string) => (node.props.propList ?? []).includes(prop);

/** Every drawn shape with the fill it ends up with: its own, or the nearest ancestor's. */
function shapesOf(root: HostNode): Shape[] {
  const out: Shape[] = [];
  const walk = (node: HostNode, inherited: Paint) => {
    const own = sets(node, 'fill');
    const fill = own ? (node.props.fill as Paint) : inherited;
    if (SHAPE_TYPES.includes(node.type)) out.push({ node, fill: colourOf(fill), own });
    (node.children ?? []).forEach((child) => walk(child, fill));
  };
  walk(root, undefined);
  return out;
}

async function draw(Piece: ComponentType<SvgProps>, props: SvgProps = {}) {
  const { toJSON } = await render(<Piece {...props} />);
  const root = toJSON() as unknown as HostNode;
  expect(root.type).toBe('RNSVGSvgView');
  return root;
}

/** Points of a path written with M, L, H, V and Z commands and their relative forms. */
function pointsOf(d: string): [number, number][] {
  const tokens = d.match(/[A-Za-z]|-?\d*\.?\d+(?:e-?\d+)?/g) ?? [];
  const points: [number, number][] = [];
  let cmd = '';
  let x = 0;
  let y = 0;
  let start: [number, number] = [0, 0];
  for (let i = 0; i < tokens.length;) {
    if (/[A-Za-z]/.test(tokens[i])) cmd = tokens[i++];
    if (cmd === 'Z' || cmd === 'z') {
      [x, y] = start;
      continue;
    }
    if (cmd === 'M' || cmd === 'L') [x, y] = [Number(tokens[i++]), Number(tokens[i++])];
    else if (cmd === 'l') [x, y] = [x + Number(tokens[i++]), y + Number(tokens[i++])];
    else if (cmd === 'H') x = Number(tokens[i++]);
    else if (cmd === 'h') x += Number(tokens[i++]);
    else if (cmd === 'V') y = Number(tokens[i++]);
    else if (cmd === 'v') y += Number(tokens[i++]);
    else throw new Error(`unexpected path command ${cmd}`);
    if (cmd === 'M') start = [x, y];
    // Relative steps add up in binary fractions; the drawings are written to hundredths.
    [x, y] = [Math.round(x * 1e6) / 1e6, Math.round(y * 1e6) / 1e6];
    points.push([x, y]);
  }
  return points;
}

function boundsOf(shape: HostNode): [number, number, number, number] {
  const p = shape.props;
  const pad = sets(shape, 'stroke') ? (p.strokeWidth ?? 1) / 2 : 0;
  const [dx, dy] = p.matrix ? [p.matrix[4], p.matrix[5]] : [0, 0];
  let b: [number, number, number, number];
  if (shape.type === 'RNSVGCircle') b = [p.cx - p.r, p.cy - p.r, p.cx + p.r, p.cy + p.r];
  else if (shape.type === 'RNSVGRect') b = [p.x ?? 0, p.y ?? 0, p.width, p.height];
  else {
    const pts = pointsOf(p.d);
    const xs = pts.map(([px]) => px);
    const ys = pts.map(([, py]) => py);
    b = [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
  }
  return [b[0] + dx - pad, b[1] + dy - pad, b[2] + dx + pad, b[3] + dy + pad];
}

const WHITE = '#ffffff';
const GREY = '#8d8d8e';
const BLACK = '#000000';

// tinted: how many shapes a caller's fill reaches; own: the colours every other shape keeps.
const PIECES = [
  {
    name: 'AppLogo',
    mod: AppLogo,
    viewBox: [0, 0, 291.91, 58.46],
    size: ['100%', '100%'],
    rootFill: undefined,
    tinted: 0,
    own: Array(8).fill(WHITE),
  },
  {
    name: 'EmailIcon',
    mod: EmailIcon,
    viewBox: [0, 0, 54.37, 36.24],
    size: ['100%', '100%'],
    rootFill: undefined,
    tinted: 0,
    own: [GREY],
  },
  {
    name: 'WhatsAppIcon',
    mod: WhatsAppIcon,
    viewBox: [0, 0, 47, 47],
    size: ['100%', '100%'],
    rootFill: undefined,
    tinted: 0,
    own: [GREY, GREY],
  },
  {
    name: 'YouTubeBadge',
    mod: YouTubeBadge,
    viewBox: [0, 0, 82.87, 62.22],
    size: ['100%', '100%'],
    rootFill: undefined,
    tinted: 0,
    own: ['#ff0000', WHITE],
  },
  {
    name: 'ArrowIcon',
    mod: ArrowIcon,
    viewBox: [0, 0, 84, 30],
    size: [84, 30],
    rootFill: 'none',
    tinted: 0,
    own: [BLACK, BLACK],
  },
  {
    name: 'GroupsLettering',
    mod: GroupsLettering,
    viewBox: [0, 0, 405.13, 169.57],
    size: ['100%', '100%'],
    rootFill: undefined,
    // the thin outline of each of the 13 letters of "OLHA QUE LEGAL!"
    tinted: 13,
    // the backing shape and the 13 letter faces
    own: Array(14).fill(WHITE),
  },
  {
    name: 'TicketShape',
    mod: TicketShape,
    viewBox: [0, 0, 702, 278.57],
    size: ['100%', '100%'],
    rootFill: undefined,
    tinted: 1,
    own: [],
  },
  {
    name: 'PlusCircleIcon',
    mod: PlusCircleIcon,
    viewBox: [0, 0, 62, 62],
    size: ['100%', '100%'],
    rootFill: 'none',
    tinted: 2,
    own: [],
  },
];

describe.each(PIECES)('$name', ({ name, mod, viewBox, size, rootFill, tinted, own }) => {
  const Piece = (mod as unknown as Record<string, ComponentType<SvgProps>>)[name];

  it('draws in its view box with its defaults', async () => {
    const root = await draw(Piece);
    const { minX, minY, vbWidth, vbHeight, bbWidth, bbHeight, align, meetOrSlice } = root.props;
    expect([minX, minY, vbWidth, vbHeight]).toEqual(viewBox);
    // the standard fit: scaled evenly, centred, never cropped
    expect([align, meetOrSlice]).toEqual(['xMidYMid', 0]);
    expect([bbWidth, bbHeight]).toEqual(size);
    expect(root.props.fill).toBe(rootFill);
  });

  it("lets the caller's size, fill, style and view box win", async () => {
    const root = await draw(Piece, {
      width: 40,
      height: 20,
      fill: CALLER,
      style: { top: '50%' },
      viewBox: '0 0 10 10',
    });
    expect([root.props.bbWidth, root.props.bbHeight]).toEqual([40, 20]);
    expect(StyleSheet.flatten(root.props.style)).toMatchObject({
      top: '50%',
      width: 40,
      height: 20,
    });
    expect(root.props.fill).toBe(CALLER);
    expect([root.props.vbWidth, root.props.vbHeight]).toEqual([10, 10]);
  });

  it('keeps its drawing when the caller passes children', async () => {
    const plain = shapesOf(await draw(Piece)).map((s) => s.node);
    const { toJSON } = await render(
      <Piece>
        <Circle cx={1} cy={1} r={1} />
      </Piece>,
    );
    const withChildren = shapesOf(toJSON() as unknown as HostNode).map((s) => s.node);
    expect(plain.length).toBe(tinted + own.length);
    expect(withChildren).toEqual(plain);
  });

  it("takes a caller's fill only on the shapes without a colour of their own", async () => {
    const shapes = shapesOf(await draw(Piece, { fill: CALLER }));
    const reached = shapes.filter((s) => s.fill === CALLER);
    expect(reached).toHaveLength(tinted);
    expect(reached.every((s) => !s.own)).toBe(true);
    const kept = shapes.filter((s) => s.fill !== CALLER).map((s) => s.fill);
    expect(kept.sort()).toEqual([...own].sort());
  });

  it('keeps every shape inside its view box', async () => {
    const [x0, y0, w, h] = viewBox;
    for (const { node } of shapesOf(await draw(Piece))) {
      const [left, top, right, bottom] = boundsOf(node);
      expect(left).toBeGreaterThanOrEqual(x0 - 0.01);
      expect(top).toBeGreaterThanOrEqual(y0 - 0.01);
      expect(right).toBeLessThanOrEqual(x0 + w + 0.01);
      expect(bottom).toBeLessThanOrEqual(y0 + h + 0.01);
    }
  });
});

describe('drawings', () => {
  it('AppLogo: a frame as tall as the box, and letters as tall as its opening', async () => {
    const [frame, ...letters] = shapesOf(await draw(AppLogo.AppLogo)).map((s) => s.node);
    expect(boundsOf(frame)).toEqual([0, 0, expect.any(Number), 58.46]);
    const opening = pointsOf(frame.props.d).slice(4);
    expect(Math.min(...opening.map(([, y]) => y))).toBeCloseTo(6.7);
    expect(Math.max(...opening.map(([, y]) => y))).toBeCloseTo(43.16);
    expect(letters).toHaveLength(7);
    for (const letter of letters) {
      const [left, top, , bottom] = boundsOf(letter);
      expect(left).toBeGreaterThan(boundsOf(frame)[2]);
      expect([top, bottom]).toEqual([6.7, 43.16]);
    }
  });

  it('GroupsLettering: one backing shape, 2 left and 3 down, with a round 6-wide black outline', async () => {
    const [backing] = shapesOf(await draw(GroupsLettering.GroupsLettering)).map((s) => s.node);
    expect(backing.props.matrix).toEqual([1, 0, 0, 1, -2, 3]);
    expect(colourOf(backing.props.stroke)).toBe(BLACK);
    expect(backing.props).toMatchObject({ strokeWidth: 6, strokeLinecap: 1, strokeLinejoin: 1 });
  });

  it('TicketShape: one path with 22 notches cut into each long edge', async () => {
    const shapes = shapesOf(await draw(TicketShape.TicketShape));
    expect(shapes).toHaveLength(1);
    // without a fill input the renderer paints it black
    expect(shapes[0].fill).toBe('unset');
    const points = pointsOf(shapes[0].node.props.d);
    const at = (y: number) => points.filter(([, py]) => Math.abs(py - y) < 0.001).length;
    // each notch leaves two points on its floor
    expect(at(4.67)).toBe(44);
    expect(at(278.57 - 5.45)).toBe(44);
    expect(points.every(([, y]) => y <= 4.67 || y >= 278.57 - 5.45)).toBe(true);
    expect(boundsOf(shapes[0].node)).toEqual([0, 0, 702, 278.57]);
  });

  it('PlusCircleIcon: a circle of radius 30 and a plus of two 23-long strokes, as 2-wide lines', async () => {
    const shapes = shapesOf(await draw(PlusCircleIcon.PlusCircleIcon));
    expect(shapes.map((s) => s.fill)).toEqual(['none', 'none']);
    for (const { node } of shapes) {
      expect(colourOf(node.props.stroke)).toBe(BLACK);
      expect(node.props.strokeWidth).toBe(2);
    }
    const [circle, plus] = shapes.map((s) => s.node);
    expect(circle.props).toMatchObject({ cx: 31, cy: 31, r: 30 });
    const [a, b, c, d] = pointsOf(plus.props.d);
    expect([Math.hypot(b[0] - a[0], b[1] - a[1]), Math.hypot(d[0] - c[0], d[1] - c[1])]).toEqual([
      23, 23,
    ]);
  });
});
