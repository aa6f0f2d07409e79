// The demo department that the server seeds into the journeys' fresh database.
export const DEMO_PASSWORD = 'demo-pass-1234';

export const demo = {
  password: DEMO_PASSWORD,
  department: 'Ostrevo Demo Fire Department',
  stations: ['Station 1', 'Station 2'],
  chief: { email: 'chief@demo.ostrevo.app', security: 9, firstName: 'Dana', lastName: 'Reyes' },
  captain: { email: 'captain@demo.ostrevo.app', security: 8, firstName: 'Sam', lastName: 'Okafor' },
  firefighter: { email: 'firefighter@demo.ostrevo.app', security: 5, firstName: 'Lee', lastName: 'Novak' },
  /** In Station 2 only. */
  engineer: { email: 'engineer@demo.ostrevo.app', security: 5, firstName: 'Kim', lastName: 'Marsh' },
} as const;
