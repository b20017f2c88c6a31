/*
 * Holds SVG path data for icons and a lookup from glyph name to the list of shapes that make up
 * its drawing. Several names share one constant, so changing a path changes each glyph that lists
 * or spreads it. A list holds several shapes where parts are painted differently, such as an
 * outline around a filled dot, or where a shared outline gets an extra mark. Some solid variants
 * spread an outline and add fill, which makes a new object and leaves the shared one as it was. A
 * lookup with a name that has no entry yields undefined.
 */
import type { IconShape } from "./icon_shape";

const chevronRight = { d: "M9 4.5l7.5 7.5L9 19.5" };
const chevronDown = { d: "M4.5 9l7.5 7.5L19.5 9" };
/**
 * The head is a circle of radius 4 around (12, 8); the shoulders are an open curve from (4.5,
 * 20.5) to (19.5, 20.5). SVG closes an open subpath with a straight line when filling it, so the
 * filled variants get a flat bottom edge from this same path, while the outline has none.
 */
const person = { d: "M12 12a4 4 0 100-8 4 4 0 000 8zM4.5 20.5c.8-4 3.8-6 7.5-6s6.7 2 7.5 6" };
const phone = {
  d: "M6.5 3.5l3 3.5-2 2.5a12 12 0 007 7l2.5-2 3.5 3-2 2.5C11 20 4 13 4 6z",
};
/**
 * The camera body is a closed rectangle from (3, 7) to (14.5, 17). The lens is left open along x =
 * 14.5, where the body's edge already draws that side; a fill closes it along the same edge, so
 * the solid variant has no gap.
 */
const video = { d: "M3 7h11.5v10H3zM14.5 10.5l5.5-3.5v10l-5.5-3.5" };
const copy = { d: "M8 8h11v12H8zM5 16V4h11" };
/**
 * Three subpaths: the ring, the stem from y = 10.5 to 16.5, and a 0.3 long segment that stands for
 * the dot. The dot's visible size comes from the stroke rather than from the path, so this drawing
 * depends on being stroked.
 */
const info = { d: "M12 21a9 9 0 100-18 9 9 0 000 18zM12 10.5v6M12 7.2v.3" };
const arrowUpRight = { d: "M7 17L17 7M9 7h8v8" };
const star = { d: "M12 3.5l2.6 5.6 6 .6-4.5 4 1.3 6-5.4-3.2-5.4 3.2 1.3-6-4.5-4 6-.6z" };
const share = { d: "M12 3.5v11M8 7.5l4-4 4 4M6 11H5v9h14v-9h-1" };
const photo = { d: "M3.5 5.5h17v13h-17zM3.5 15l5-5 4 4 3-3 5 5" };
/**
 * Fill belongs to a whole shape, so anything that mixes solid and outlined parts must be split
 * into separate shapes. This triangle has its corners at (7, 4.5), (7, 19.5) and (19.5, 12).
 */
const playSolid: IconShape = { d: "M7 4.5v15l12.5-7.5z", fill: true };
const pauseSolid: IconShape = { d: "M6.5 4.5h4v15h-4zM13.5 4.5h4v15h-4z", fill: true };
/**
 * Two half arcs from (12, 21) up to (12, 3) and back, because an SVG arc whose start and end
 * coincide draws nothing. In "0 100-18" the flags are packed together: rotation 0, large-arc 1,
 * sweep 0, then the offset (0, -18). Many glyphs use this ring of radius 9 around (12, 12) as
 * their first shape, so marks placed on it have to stay within that radius.
 */
const circle = { d: "M12 21a9 9 0 100-18 9 9 0 000 18z" };
/**
 * Radius 4.5 around (12, 12), half that of the ring it is drawn in, which leaves a band of 4.5
 * between the two.
 */
const dot: IconShape = { d: "M12 16.5a4.5 4.5 0 100-9 4.5 4.5 0 000 9z", fill: true };
const undo = { d: "M8.5 5L4 9.5 8.5 14M4.5 9.5H15a5 5 0 010 10h-3" };
const ellipsis: IconShape = { d: "M5 10.5h3v3H5zM10.5 10.5h3v3h-3zM16 10.5h3v3h-3z", fill: true };
/**
 * The arc starts at (19.5, 12) and, with both flags set, runs clockwise through the bottom, left
 * and top to (17.3, 6.7), about 315 degrees of a circle around (12, 12). The second subpath is the
 * arrowhead, with its corner at (19.5, 8.5) beside the arc's end; moving one means moving the
 * other.
 */
const refresh = { d: "M19.5 12a7.5 7.5 0 11-2.2-5.3M19.5 4v4.5H15" };
const crop = { d: "M7 3.5V17h13.5M3.5 7H17v13.5" };
const rotateRight = { d: "M18.5 12a6.5 6.5 0 1 1-2-4.7M16.5 3.5v3.8h-3.8" };
const group = {
  d: "M9 11a3.5 3.5 0 100-7 3.5 3.5 0 000 7zM2.5 20c.6-3.6 3.1-5.5 6.5-5.5s5.9 1.9 6.5 5.5M15.5 4.3a3.5 3.5 0 010 6.4M17.5 14.8c2.2.6 3.6 2.4 4 5.2",
};
/**
 * Four open corner brackets on the square from 4 to 20, then four closed 3 × 3 squares at 8 and 13
 * on both axes, 2 apart.
 */
const qr = { d: "M4 8V4h4M16 4h4v4M20 16v4h-4M8 20H4v-4M8 8h3v3H8zM13 8h3v3h-3zM8 13h3v3H8zM13 13h3v3h-3z" };
const doc = { d: "M6 3.5h8l4 4v13H6zM14 3.5v4h4" };
const camera = { d: "M3.5 7.5h4l1.5-2h6l1.5 2h4v11h-17zM12 16a3 3 0 100-6 3 3 0 000 6z" };
const mic = { d: "M9 5a3 3 0 016 0v6a3 3 0 01-6 0zM5.5 11a6.5 6.5 0 0013 0M12 17.5V21" };
/**
 * The second half is the first turned by 180 degrees around (12, 12): its start (10, 14) becomes
 * (14, 10) and the relative offsets change sign. Edit both halves together or the links no longer
 * match.
 */
const link = { d: "M10 14a4 4 0 005.7 0l3-3a4 4 0 00-5.7-5.7l-1 1M14 10a4 4 0 00-5.7 0l-3 3a4 4 0 005.7 5.7l1-1" };
const pencil = { d: "M4 20l1-4.5L15.5 5a2 2 0 012.8 0l.7.7a2 2 0 010 2.8L8.5 19z" };
const reply = { d: "M10 5L4 11l6 6M4.5 11H14a6 6 0 016 6v2" };
/**
 * The mirror image of reply about x = 12: the tip at x = 4 moves to 20, and the arc's sweep flag
 * changes from 1 to 0 because mirroring reverses its turn.
 */
const forward = { d: "M14 5l6 6-6 6M19.5 11H10a6 6 0 00-6 6v2" };
const warning = { d: "M12 4l9 16H3zM12 10v4.5M12 17.3v.2" };
/**
 * Two lines meant to lie on top of doc, whose page spans x from 6 to 18 and y from 3.5 to 20.5.
 */
const textLines = { d: "M9 12h6M9 15.5h6" };
const quote = { d: "M5 5v14M9 7.5h10M9 12h10M9 16.5h6" };
const ear = { d: "M7.5 9.5a5 5 0 0110 0c0 3-3.2 4.2-3.2 6.8a3 3 0 01-5.6 1.4M10.5 10a2 2 0 014 0c0 1.2-1 1.8-1.6 2.5" };
/**
 * The cone and the nearer sound wave are repeated inline in speaker_1, which leaves out the outer
 * wave. A change to either has to be made in both places to keep the two volume glyphs alike.
 */
const speaker = { d: "M4 9.5h3.5L12 5.5v13l-4.5-4H4zM15.5 9a4 4 0 010 6M18 6.5a7.5 7.5 0 010 11" };
const translateGlyph = {
  d: "M3.5 5.5h8M7.5 4v1.5M10 5.5c-.8 3.4-2.8 6-5.8 7.5M6 8.5c1 1.9 2.5 3.4 4.5 4.4M12.5 20l4-9 4 9M14 17h5",
};
const download = { d: "M12 4v11M7.5 10.5L12 15l4.5-4.5M5 19.5h14" };
const squareArrowDown = { d: "M8.5 9.5H6v10.5h12V9.5h-2.5M12 3.5v11M8.5 11l3.5 3.5 3.5-3.5" };
/**
 * Runs through (8, 12.3), (10.8, 15.1) and (16.2, 9.5). The filled check mark repeats this path
 * inline with cut set instead of sharing the constant.
 */
const checkInCircle = { d: "M8 12.3l2.8 2.8 5.4-5.6" };
const shieldPerson = {
  d: "M12 3.5l7 2.5v5.5c0 4.5-3 7.8-7 9-4-1.2-7-4.5-7-9V6zM12 12a2 2 0 100-4 2 2 0 000 4zM8.7 16.2c.7-1.6 1.9-2.5 3.3-2.5s2.6.9 3.3 2.5",
};
const contactPage = {
  d: "M5.5 3.5h9l4 4v13h-13zM12 12.5a2.2 2.2 0 100-4.4 2.2 2.2 0 000 4.4zM8.5 17c.6-1.8 1.9-2.8 3.5-2.8s2.9 1 3.5 2.8",
};
const personInRectangle = {
  d: "M3.5 5.5h17v13h-17zM12 12a2.5 2.5 0 100-5 2.5 2.5 0 000 5zM7.5 18.5c.7-2.5 2.4-3.8 4.5-3.8s3.8 1.3 4.5 3.8",
};
/**
 * The lower arrow is the upper one turned by 180 degrees around (12, 12), so a point (x, y) of one
 * matches (24 - x, 24 - y) of the other: the shaft's start (4, 8.5) becomes (20, 15.5).
 */
const swapArrows = { d: "M4 8.5h15M15.5 5l3.5 3.5-3.5 3.5M20 15.5H5M8.5 12L5 15.5 8.5 19" };
/**
 * A shorter pair spanning x from 7.5 to 16.5, which fits inside the ring of radius 9.
 */
const swapArrowsSmall = { d: "M7.5 10h9M14 7.5l2.5 2.5-2.5 2.5M16.5 14h-9M10 11.5L7.5 14l2.5 2.5" };
/**
 * Already a list, so the lookup uses it without wrapping it in another array. The frames are
 * stroked and the play triangle is filled, hence two shapes.
 */
const videoCollection: readonly IconShape[] = [
  { d: "M4 7h14v12H4zM7 4h13.5v11.5" },
  { d: "M9.5 10v6l5-3z", fill: true },
];
const smallDot: IconShape = { d: "M12 15a3 3 0 100-6 3 3 0 000 6z", fill: true };
const arrowDownInCircle = { d: "M12 7.5V16M8.5 12.5L12 16l3.5-3.5" };
const exclamationInCircle = { d: "M12 7.5v6M12 16.3v.2" };
/**
 * The middle figure comes first, then one path with both side figures, mirrored about x = 12. At
 * the bottom the left figure ends at x = 5.5 and the middle one begins at 6.5, and that gap of 1
 * keeps the filled bodies apart.
 */
const groupOfThreeSolid: readonly IconShape[] = [
  { d: "M12 10.5a3 3 0 100-6 3 3 0 000 6zM6.5 19.5c.4-3.5 2.6-5.5 5.5-5.5s5.1 2 5.5 5.5z", fill: true },
  {
    d: "M5.5 12a2.2 2.2 0 100-4.4 2.2 2.2 0 000 4.4zM18.5 12a2.2 2.2 0 100-4.4 2.2 2.2 0 000 4.4zM1.5 18.5c.3-2.5 1.8-4 4-4 .5 0 1 .1 1.4.2-.7 1.1-1.2 2.4-1.4 3.8zM22.5 18.5c-.3-2.5-1.8-4-4-4-.5 0-1 .1-1.4.2.7 1.1 1.2 2.4 1.4 3.8z",
    fill: true,
  },
];
/**
 * The rear figure's inner edge is curved to follow the front one: at y = 20 the front body ends at
 * x = 16 and the rear one begins at 17.8.
 */
const twoPersonsSolid: IconShape = {
  d: "M9 11a3.5 3.5 0 100-7 3.5 3.5 0 000 7zM2 20c.6-3.7 3.3-5.8 7-5.8s6.4 2.1 7 5.8zM16.5 10.5a3 3 0 100-6 3 3 0 000 6zM17.8 20H22c-.4-3.2-2.5-5.3-5.5-5.6-.6 0-1.2.1-1.7.2 1.6 1.3 2.6 3.1 3 5.4z",
  fill: true,
};
// A solid face with the hands cut out of it.
const clockSolid: IconShape = {
  d: "M12 21a9 9 0 100-18 9 9 0 000 18zM11.1 7h1.8v4.5l3.4 2-.9 1.6-4.3-2.6z",
  fill: true,
  evenOdd: true,
};

/** The drawings of the glyphs no first screen draws, by name: they load with the later texts. */
export const laterIconShapes: Readonly<Record<string, readonly IconShape[]>> = {
  group: [group],
  groups_outlined: [group],
  qrcode_viewfinder: [qr],
  doc: [doc],
  description_outlined: [doc],
  photo_camera: [camera],
  photo_camera_outlined: [camera],
  mic: [mic],
  mic_none: [mic],
  link: [link],
  pencil: [pencil],
  edit: [pencil],
  edit_outlined: [pencil],
  reply: [reply],
  arrowshape_turn_up_right: [forward],
  forward_outlined: [forward],
  exclamationmark_triangle: [warning],
  report_outlined: [warning],
  chevron_forward: [chevronRight],
  chevron_down: [chevronDown],
  person: [person],
  person_add: [person, { d: "M19 5v5M16.5 7.5h5" }],
  person_2_fill: [{ ...person, fill: true }],
  phone: [phone],
  phone_solid: [{ ...phone, fill: true }],
  call: [phone],
  video_camera: [video],
  video_camera_solid: [{ ...video, fill: true }],
  videocam: [video],
  videocam_outlined: [video],
  redeem: [
    {
      d: "M4 9.5h16v4H4zM5.5 13.5h13v7h-13zM12 9.5v11M12 9.5c-1.5-3.5-5-4-5-1.5 0 1.5 2.5 1.5 5 1.5zM12 9.5c1.5-3.5 5-4 5-1.5 0 1.5-2.5 1.5-5 1.5z",
    },
  ],
  doc_on_doc: [copy],
  content_copy: [copy],
  info: [info],
  info_outline: [info],
  arrow_up_right: [arrowUpRight],
  star: [star],
  star_fill: [{ ...star, fill: true }],
  share: [share],
  photo: [photo],
  photo_outlined: [photo],
  play_arrow_solid: [playSolid],
  pause_solid: [pauseSolid],
  play_circle_fill: [circle, { d: "M10 8v8l6-4z", fill: true }],
  pause_circle_fill: [circle, { d: "M9.5 8.5h1.8v7H9.5zM12.7 8.5h1.8v7h-1.8z", fill: true }],
  circle: [circle],
  largecircle_fill_circle: [circle, dot],
  arrow_uturn_left: [undo],
  undo: [undo],
  ellipsis: [ellipsis],
  keyboard_control: [ellipsis],
  refresh: [refresh],
  star_outline: [star],
  star_slash: [star, { d: "M4 4l16 16" }],
  nosign: [circle, { d: "M5.6 5.6l12.8 12.8" }],
  waveform: [{ d: "M3.5 12h1M7 9v6M10.5 6v12M14 8.5v7M17.5 10v4M20.5 12h.5" }],
  checkmark_circle_fill: [
    { ...circle, fill: true },
    { d: "M8 12.3l2.8 2.8 5.4-5.6", cut: true },
  ],
  content_copy_outlined: [copy],
  text_snippet_outlined: [doc, textLines],
  text_quote: [quote],
  hearing: [ear],
  ear: [ear],
  volume_up_outlined: [speaker],
  speaker_2: [speaker],
  translate: [translateGlyph],
  download_outlined: [download],
  square_arrow_down: [squareArrowDown],
  check_circle_outline: [circle, checkInCircle],
  check_mark_circled: [circle, checkInCircle],
  admin_panel_settings_outlined: [shieldPerson],
  video_call_outlined: [video, { d: "M8.75 9.5v5M6.25 12h5" }],
  contact_page_outlined: [contactPage],
  person_crop_rectangle: [personInRectangle],
  swap_horiz: [swapArrows],
  arrow_right_arrow_left: [swapArrows],
  swap_horizontal_circle_outlined: [circle, swapArrowsSmall],
  arrow_right_arrow_left_circle: [circle, swapArrowsSmall],
  video_collection_outlined: videoCollection,
  smallcircle_fill_circle: [circle, smallDot],
  download_for_offline_outlined: [circle, arrowDownInCircle],
  arrow_down_circle: [circle, arrowDownInCircle],
  error_outline: [circle, exclamationInCircle],
  person_add_solid: [{ ...person, fill: true }, { d: "M19 5v5M16.5 7.5h5" }],
  group_solid: groupOfThreeSolid,
  schedule_solid: [clockSolid],
  people_fill: [twoPersonsSolid],
  clear_circled_solid: [
    { ...circle, fill: true },
    { d: "M8.8 8.8l6.4 6.4M15.2 8.8l-6.4 6.4", cut: true, width: 2 },
  ],
  crop: [crop],
  rotate_right: [rotateRight],
  clock: [circle, { d: "M12 7.5V12l3 2" }],
  exclamationmark_circle: [circle, exclamationInCircle],
  arrow_uturn_left_circle: [circle, { d: "M10 8l-2.5 2.5L10 13M7.5 10.5h5.5a2.75 2.75 0 010 5.5h-2" }],
  compass: [circle, { d: "M15.5 8.5l-2 5-5 2 2-5z" }],
  explore_outlined: [circle, { d: "M15.5 8.5l-2 5-5 2 2-5z" }],
  globe: [
    {
      d: "M12 21a9 9 0 100-18 9 9 0 000 18zM3 12h18M12 3c2.5 2.7 3.7 5.7 3.7 9s-1.2 6.3-3.7 9c-2.5-2.7-3.7-5.7-3.7-9s1.2-6.3 3.7-9z",
    },
  ],
  apps: [{ d: "M4.5 4.5h6v6h-6zM13.5 4.5h6v6h-6zM4.5 13.5h6v6h-6zM13.5 13.5h6v6h-6z" }],
  mic_slash: [mic, { d: "M4 4l16 16" }],
  video_camera_slash: [video, { d: "M3 4l17 16" }],
  photo_slash: [photo, { d: "M3 3l18 18" }],
  speaker_1: [{ d: "M4 9.5h3.5L12 5.5v13l-4.5-4H4zM15.5 9a4 4 0 010 6" }],
  camera_rotate: [camera, { d: "M9 12.5a3 3 0 015.4-1.8M15 13.5a3 3 0 01-5.4 1.8" }],
  phone_down: [
    { d: "M3 13.5c4.9-4.7 13.1-4.7 18 0l-2.4 2.6-3.3-1.6v-2.6a9.6 9.6 0 00-6.6 0v2.6l-3.3 1.6z", fill: true },
  ],
  hourglass: [
    {
      d: "M6.5 3.5h11M6.5 20.5h11M7.5 3.5c0 4.5 4.5 5.5 4.5 8.5s-4.5 4-4.5 8.5M16.5 3.5c0 4.5-4.5 5.5-4.5 8.5s4.5 4 4.5 8.5",
    },
  ],
};
