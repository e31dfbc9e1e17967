// The request forms' stand-in endpoints: reference data, and the Places and geocoding web services
// (answered from a small gazetteer around the demo company in Manila).
import type { RouteContext } from './routes';
import type { Employee, Store } from './store';

/** One named place of the gazetteer. */
interface Place {
  /**
   * placeDetails finds a place by this id and takes the first match, so ids must stay unique.
   * placeAutocomplete hands them out.
   */
  place_id: string;
  name: string;
  address: string;
  /**
   * Decimal degrees as numbers, because reverseGeocode calculates with them.
   */
  lat: number;
  lng: number;
  /** Name and locality the geocoder gives for points near it. */
  street: string;
  /**
   * Used with `street` only by reverseGeocode; the text search looks at name and address.
   */
  locality: string;
}

// biome-ignore format: a table
export const GAZETTEER: readonly Place[] = [
  { place_id: 'pl-intramuros', name: 'Intramuros', address: 'Intramuros, Manila, Metro Manila, Philippines', lat: 14.5896, lng: 120.9747, street: 'General Luna Street', locality: 'Manila' },
  { place_id: 'pl-rizal-park', name: 'Rizal Park', address: 'Ermita, Manila, Metro Manila, Philippines', lat: 14.5831, lng: 120.9794, street: 'Roxas Boulevard', locality: 'Manila' },
  { place_id: 'pl-moa', name: 'SM Mall of Asia', address: 'Seaside Blvd, Pasay, Metro Manila, Philippines', lat: 14.5352, lng: 120.9822, street: 'Seaside Boulevard', locality: 'Pasay' },
  { place_id: 'pl-naia3', name: 'NAIA Terminal 3', address: 'Andrews Ave, Pasay, Metro Manila, Philippines', lat: 14.5204, lng: 121.0194, street: 'Andrews Avenue', locality: 'Pasay' },
  { place_id: 'pl-ayala', name: 'Ayala Triangle Gardens', address: 'Paseo de Roxas, Makati, Metro Manila, Philippines', lat: 14.5571, lng: 121.0233, street: 'Paseo de Roxas', locality: 'Makati' },
  { place_id: 'pl-bgc', name: 'Bonifacio High Street', address: '5th Ave, Taguig, Metro Manila, Philippines', lat: 14.5509, lng: 121.0509, street: '5th Avenue', locality: 'Taguig' },
  { place_id: 'pl-paranaque', name: 'Parañaque City Hall', address: 'San Antonio Valley 1, Parañaque, Metro Manila, Philippines', lat: 14.4793, lng: 121.0198, street: 'Dr. A. Santos Avenue', locality: 'Parañaque' },
  { place_id: 'pl-qc-circle', name: 'Quezon Memorial Circle', address: 'Elliptical Rd, Quezon City, Metro Manila, Philippines', lat: 14.6516, lng: 121.0493, street: 'Elliptical Road', locality: 'Quezon City' },
];

/** "get_user_to_data": the reference data of the signed-in employee, `status` true. */
export function userToData({ store, employee }: RouteContext): unknown {
  // There is no WHERE clause, so the signed-in employee is in this list too.
  const others = store.db
    .prepare('SELECT emp_id, firstname, lastname, position_name FROM employees ORDER BY emp_id')
    .all() as Pick<Employee, 'emp_id' | 'firstname' | 'lastname' | 'position_name'>[];
  // The employee info, the first company's name and the people come from the store; the other
  // lists are fixed and the same for everyone.
  return {
    status: true,
    message: 'Success',
    data: {
      employee_info: {
        company: employee.company,
        department: employee.department,
        station: stationOf(store, employee),
      },
      // Ids as numbers, as the server sends them; the forms send the entries back unchanged.
      employees: others.map((e) => ({
        id: Number(e.emp_id),
        full_name: `${e.firstname} ${e.lastname}`,
        position: e.position_name,
      })),
      departments: [
        { id: 10, description: 'Operations' },
        { id: 20, description: 'Finance' },
        { id: 30, description: 'Human Resources' },
      ],
      companies: [
        { id: 1, description: employee.company },
        { id: 2, description: 'Quorvel Logistics Inc.' },
      ],
      // One place's coordinates as JSON text, the others as objects: the server sends both.
      des_from: [
        { des_from: 'Quorvel Head Office', coords_from: { lat: 14.6042, lng: 120.9822 } },
        { des_from: 'Quorvel Warehouse', coords_from: '{"lat": 14.5869, "lng": 120.976}' },
      ],
      des_to: [
        { des_to: 'Makati Client Office', coords_to: { lat: 14.5547, lng: 121.0244 } },
        { des_to: 'Pasay Port Terminal', coords_to: '{"lat": 14.5352, "lng": 120.9822}' },
      ],
    },
  };
}

/**
 * Only the exact department name "Finance" gets the Makati branch; every other value falls to the
 * head office.
 */
function stationOf(_store: Store, employee: Employee): string {
  return employee.department === 'Finance' ? 'MAKATI BRANCH' : 'MANILA HEAD OFFICE';
}

/**
 * Ignores case and accepts the text anywhere in the name or address. "pasay" finds SM Mall of Asia
 * and NAIA Terminal 3, both through their addresses. An empty input matches every place, since
 * every string includes ''.
 */
function matches(place: Place, input: string): boolean {
  const needle = input.toLowerCase();
  return place.name.toLowerCase().includes(needle) || place.address.toLowerCase().includes(needle);
}

/** GET "/maps/api/place/autocomplete/json" ("input", "key", "components", "language"). */
export function placeAutocomplete(query: URLSearchParams): unknown {
  // A missing or blank input becomes '', which lists the whole gazetteer rather than answering
  // ZERO_RESULTS.
  const input = (query.get('input') ?? '').trim();
  // Results keep the gazetteer's order; they are not ranked by how well they match.
  const found = GAZETTEER.filter((p) => matches(p, input));
  if (found.length === 0) return { status: 'ZERO_RESULTS', predictions: [] };
  return {
    status: 'OK',
    predictions: found.map((p) => ({ description: `${p.name}, ${p.address}`, place_id: p.place_id })),
  };
}

/** GET "/maps/api/place/details/json" ("place_id", "fields", "key"). */
export function placeDetails(query: URLSearchParams): unknown {
  // A missing parameter reads as null, which equals no id, so it ends in NOT_FOUND like an unknown
  // one.
  const place = GAZETTEER.find((p) => p.place_id === query.get('place_id'));
  if (!place) return { status: 'NOT_FOUND', error_message: 'No place with this id.' };
  return {
    status: 'OK',
    result: {
      name: place.name,
      formatted_address: place.address,
      geometry: { location: { lat: place.lat, lng: place.lng } },
    },
  };
}

/** GET "/maps/api/geocode/json" ("latlng", "key"): the nearest gazetteer place within 5 km. */
export function reverseGeocode(query: URLSearchParams): unknown {
  // With no comma in the text, lng is undefined and fails the finite check, so an absent "latlng"
  // is refused as invalid. Parts after the second are ignored.
  const [lat, lng] = (query.get('latlng') ?? '').split(',').map(Number);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return { status: 'INVALID_REQUEST', results: [] };
  let best: Place | undefined;
  // Starts as the search limit and then shrinks to the best distance so far. The comparison is
  // strict, so a place exactly 5 km away is left out and a tie keeps the earlier entry.
  let bestKm = 5;
  for (const p of GAZETTEER) {
    // Flat-earth distance, good enough over a few kilometres: a degree is taken as 111 km, and
    // longitude is shortened by the cosine of the latitude. For 14.58,120.98, Intramuros comes to
    // about 1.21 km and Rizal Park to about 0.35 km, so the answer is "Roxas Boulevard, Manila".
    const km = Math.hypot((p.lat - lat) * 111, (p.lng - lng) * 111 * Math.cos((lat * Math.PI) / 180));
    // Place and distance change together; updating only the place would let a later, farther one
    // win.
    if (km < bestKm) [best, bestKm] = [p, km];
  }
  // Reached with valid coordinates that have no place within the limit, which is an empty result
  // and not an invalid request.
  if (!best) return { status: 'ZERO_RESULTS', results: [] };
  // The address names the nearest place's street and locality, not the place itself, and the
  // components repeat both under their types.
  return {
    status: 'OK',
    results: [
      {
        formatted_address: `${best.street}, ${best.locality}`,
        address_components: [
          { long_name: best.street, types: ['route'] },
          { long_name: best.locality, types: ['locality', 'political'] },
        ],
      },
    ],
  };
}
