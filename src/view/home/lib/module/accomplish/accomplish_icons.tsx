/*
 * Gives the accomplishment screens one icon component over two sets of drawings. AIcon looks a
 * name up in the local path table first and passes a name it does not find there to the
 * travel-order icons, so callers need not know which set holds it.
 */
import { SvgIcon, type SvgIconProps } from '@mui/material';
import { TOIcon, type TravelOrderIconName } from '@view/home/lib/module/travel_order/travel_order_icons';

// The accomplishment screens' own icons (24×24 paths); the others come from the travel-order set.
const PATHS = {
  flag: 'M14.4 6 14 4H5v17h2v-7h5.6l.4 2h7V6z',
  timeline:
    'M23 8a2 2 0 0 1-2.5 1.9l-3.6 3.6a2 2 0 1 1-3.9.5 2 2 0 0 1 .1-.5l-2.6-2.6a2 2 0 0 1-1 0l-4.6 4.6A2 2 0 1 1 3 14a2 2 0 0 1 .5.1l4.6-4.6A2 2 0 1 1 12 9a2 2 0 0 1-.1.5l2.6 2.6a2 2 0 0 1 1 0l3.6-3.6A2 2 0 1 1 23 8',
  tripOrigin: 'M2 12a10 10 0 1 0 20 0 10 10 0 0 0-20 0m10 6a6 6 0 1 1 0-12 6 6 0 0 1 0 12',
  fitScreen:
    'M17 4h3c1.1 0 2 .9 2 2v2h-2V6h-3zM4 8V6h3V4H4a2 2 0 0 0-2 2v2zm16 8v2h-3v2h3a2 2 0 0 0 2-2v-2zM7 18H4v-2H2v2a2 2 0 0 0 2 2h3zM18 8H6v8h12z',
  personSearch:
    'M10 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8m.4 2H10c-2.7 0-8 1.3-8 4v2h9.5a6 6 0 0 1-1.1-6m9.9 4.9A4 4 0 0 0 17 13a4 4 0 1 0 2 7.5l2.6 2.6 1.4-1.4zM17 19a2 2 0 1 1 0-4 2 2 0 0 1 0 4',
  personOff:
    'M8.7 5.9A4 4 0 0 1 16 8a4 4 0 0 1-2.1 3.5zM20 17.2A3 3 0 0 0 18.3 15zM2.8 2.8 1.4 4.2l2.8 2.8A4 4 0 0 0 8 12c.3.1.6 0 .9 0l2 2H12c-2.7 0-8 1.3-8 4v2h14.2l1.6 1.6 1.4-1.4z',
  visibility:
    'M12 4.5C7 4.5 2.7 7.6 1 12c1.7 4.4 6 7.5 11 7.5s9.3-3.1 11-7.5c-1.7-4.4-6-7.5-11-7.5M12 17a5 5 0 1 1 0-10 5 5 0 0 1 0 10m0-8a3 3 0 1 0 0 6 3 3 0 0 0 0-6',
  receipt:
    'M18 17H6v-2h12zm0-4H6v-2h12zm0-4H6V7h12zM3 22l1.5-1.5L6 22l1.5-1.5L9 22l1.5-1.5L12 22l1.5-1.5L15 22l1.5-1.5L18 22l1.5-1.5L21 22V2l-1.5 1.5L18 2l-1.5 1.5L15 2l-1.5 1.5L12 2l-1.5 1.5L9 2 7.5 3.5 6 2 4.5 3.5 3 2z',
  pendingActions:
    'M17 12a5 5 0 1 0 0 10 5 5 0 0 0 0-10m1.6 7.4-2.1-2.1V14h1v2.9l1.8 1.8zM18 3h-3.2A3 3 0 0 0 12 1a3 3 0 0 0-2.8 2H6a2 2 0 0 0-2 2v15a2 2 0 0 0 2 2h6.1a7 7 0 0 1-1.4-2H6V5h2v3h8V5h2v5.1a7 7 0 0 1 2 .6V5a2 2 0 0 0-2-2m-6 2a1 1 0 1 1 0-2 1 1 0 0 1 0 2',
  taskAlt:
    'M22 5.2 10.6 16.6l-4.2-4.2 1.4-1.4 2.8 2.8 10-10zm-2.2 5A8 8 0 1 1 12 4a8 8 0 0 1 4.3 1.3l1.4-1.4A10 10 0 1 0 22 12a10 10 0 0 0-.4-2.7z',
  summarize:
    'M15 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V9zM8 17a1 1 0 1 1 0-2 1 1 0 0 1 0 2m0-4a1 1 0 1 1 0-2 1 1 0 0 1 0 2m0-4a1 1 0 1 1 0-2 1 1 0 0 1 0 2m6 1V4.5l5.5 5.5z',
  place: 'M12 2a7 7 0 0 0-7 7c0 5.3 7 13 7 13s7-7.7 7-13a7 7 0 0 0-7-7',
  myLocation:
    'M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8m9 3a9 9 0 0 0-8-8V1h-2v2a9 9 0 0 0-8 8H1v2h2a9 9 0 0 0 8 8v2h2v-2a9 9 0 0 0 8-8h2v-2zm-9 8a7 7 0 1 1 0-14 7 7 0 0 1 0 14',
  expandLess: 'm12 8-6 6 1.4 1.4 4.6-4.6 4.6 4.6L18 14z',
  expandMore: 'M16.6 8.6 12 13.2 7.4 8.6 6 10l6 6 6-6z',
  priority: 'M12 17a2 2 0 1 0 0 4 2 2 0 0 0 0-4zM10 3h4v12h-4z',
  warning: 'M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z',
  checklist:
    'M22 7h-9v2h9zm0 8h-9v2h9zM5.5 11 2 7.5l1.4-1.4 2.1 2.1 4.2-4.2 1.4 1.4zm0 8L2 15.5l1.4-1.4 2.1 2.1 4.2-4.2 1.4 1.4z',
  info: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20m1 15h-2v-6h2zm0-8h-2V7h2z',
};

/**
 * Built from the table's keys, so adding a path to PATHS makes its name usable at once, and
 * removing one turns its uses into type errors unless the travel-order set has the same name.
 */
export type AccomplishIconName = keyof typeof PATHS | TravelOrderIconName;

/**
 * Takes the usual SvgIcon props besides the name. The name is split off so that it does not end up
 * as an attribute on the svg element, while sx and the rest reach whichever icon is drawn.
 */
export function AIcon(props: SvgIconProps & { name: AccomplishIconName }) {
  const { name, ...rest } = props;
  // hasOwn looks at the table's own keys only, so an inherited name such as toString is not
  // mistaken for an icon. As the local table is asked first, its drawing wins when both sets share
  // a name. The casts are needed because this test does not narrow the type of name.
  if (!Object.hasOwn(PATHS, name)) return <TOIcon name={name as TravelOrderIconName} {...rest} />;
  return (
    <SvgIcon {...rest}>
      <path d={PATHS[name as keyof typeof PATHS]} />
    </SvgIcon>
  );
}
