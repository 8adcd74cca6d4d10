// The program screen's code comes after main.js, in as many files as the build splits it into. On a
// phone's slow link (a round trip before each answer, six files at a time) the small ones cost more
// in waiting than in bytes: the modules the program screen shares with other screens, and the
// framework pieces every screen draws first, travel inside main.js instead.
import '../providers/schedules/coming-program';
import '../providers/utils/refresher-done';
import '../providers/utils/day-month.pipe';
import '../providers/utils/money.pipe';
import '../providers/utils/failure-text';
import '../providers/utils/schedule-entry';
import '../providers/favorites/favorites.provider';
import '../providers/answers-store/answers-store.provider';
import '../components/offline-line/offline-line.component';
import '../components/page-header/page-header.component';
import '../components/default-footer/default-footer.component';
import '../components/favorite-star/favorite-star.component';
