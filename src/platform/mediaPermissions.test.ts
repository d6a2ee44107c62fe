/*
 * Runs the Android permission logic as plain functions over tables of cases, with no device
 * involved. The first and last tables check the plan and the version parsing on their own; the
 * middle one passes the plan from androidMediaPlan into planGranted, so it covers the two
 * together.
 */
import {
  ANDROID_CAMERA as CAMERA,
  ANDROID_READ_STORAGE as READ,
  ANDROID_WRITE_STORAGE as WRITE,
  androidMediaPlan,
  apiLevelOf,
  planGranted,
} from './mediaPermissions';

describe('android permission plan by API level', () => {
  // Levels 32 and 33 sit on either side of the cut-off, so moving the threshold by one fails here.
  test.each([
    [23, [CAMERA, READ, WRITE], []],
    [29, [CAMERA, READ, WRITE], []],
    [32, [CAMERA, READ, WRITE], []],
    [33, [CAMERA], [READ, WRITE]],
    [34, [CAMERA], [READ, WRITE]],
    [36, [CAMERA], [READ, WRITE]],
  ])('level %i asks for %j and assumes %j', (level, request, assumed) => {
    expect(androidMediaPlan(level)).toEqual({ request, assumed });
  });

  test.each([
    ['level 34, camera granted, storage never answered', 34, { [CAMERA]: 'granted' }, true],
    ['level 34, camera refused', 34, { [CAMERA]: 'denied', [READ]: 'granted', [WRITE]: 'granted' }, false],
    ['level 33, storage refused as the system always does', 33, { [CAMERA]: 'granted', [READ]: 'denied', [WRITE]: 'denied' }, true],
    ['level 32, all three granted', 32, { [CAMERA]: 'granted', [READ]: 'granted', [WRITE]: 'granted' }, true],
    ['level 32, write never asked again', 32, { [CAMERA]: 'granted', [READ]: 'granted', [WRITE]: 'never_ask_again' }, false],
    ['level 32, storage missing from the answers', 32, { [CAMERA]: 'granted' }, false],
    ['level 30, limited counts as granted', 30, { [CAMERA]: 'granted', [READ]: 'limited', [WRITE]: 'granted' }, true],
  ])('%s', (_label, level, answers, expected) => {
    expect(planGranted(androidMediaPlan(level), answers)).toBe(expected);
  });

  // Both undefined and 'web' parse to NaN and end as 0, which selects the plan that requests all
  // three permissions.
  test.each([
    [34, 34],
    ['33', 33],
    [undefined, 0],
    ['web', 0],
  ])('API level of %p is %i', (version, level) => {
    expect(apiLevelOf(version)).toBe(level);
  });
});
