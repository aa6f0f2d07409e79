export { launchBrowser, newMemberContext, type MemberContextOptions } from './browser';
export { demo } from './demo';
export { apiAs, apiCall, baseUrl, databasePath, type ApiAnswer, type ApiMember } from './server';
export { signIn, submitSignIn } from './signIn';
export { readStored, storedText } from './appStorage';
export { stubTiles, type TileStub } from './tiles';
export { addMember, type AddedMember } from './members';
export { atIncidentPage, dispatchIncident, runCli, type CliResult, type DispatchOptions } from './cli';
export { ownDepartment, type OwnDepartment, type OwnIncident } from './department';
