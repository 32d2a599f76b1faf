/** The Account screen as the route table loads it, with the app's profile services (made in its setup: the sign-out needs its router). */
import { withService } from '../../platform/provide-service';
import AccountProfile from './AccountProfile.vue';
import { useAppProfileServices } from './app-profile-services';
import { profileServices } from './profile-services';

export const ProfileRoute = withService(profileServices, useAppProfileServices, AccountProfile, 'ProfileRoute');
