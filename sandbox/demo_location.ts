// The fixed demo location (Connaught Place, New Delhi) the nearby search measures from. Apart from
// the rest of the demo data so that browser tests can import it without the server's Node modules.
export const DEMO_LOCATION = { lat: 28.6315, lng: 77.2167 };
