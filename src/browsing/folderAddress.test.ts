/*
 * Pins the mapping between cloud folders and browser addresses, first as a round trip, then from
 * address to folder alone, with stray slashes and addresses that name no folder.
 */
import { addressOfFolder, folderOfAddress } from './folderAddress';

test.each([
  ['/', '/'],
  ['/Trip/2026', '/files/Trip/2026'],
  ['/My photos/#1 ?a=b%', '/files/My%20photos/%231%20%3Fa%3Db%25'],
  ['/Noël/日本', '/files/No%C3%ABl/%E6%97%A5%E6%9C%AC'],
])('the folder %p has the address %p, which names it again', (folder, address) => {
  expect(addressOfFolder(folder)).toBe(address);
  expect(folderOfAddress(address)).toBe(folder);
});

// Parts are decoded before they are judged, so "%2E%2E" is refused as ".." and "a%2Fb" for the
// slash it yields.
test.each([
  ['/files', '/'],
  ['/files/', '/'],
  ['/files/Trip//2026/', '/Trip/2026'],
  ['/files/..', null],
  ['/files/a/%2E%2E', null],
  ['/files/a%2Fb', null],
  ['/files/%E0%A4%A', null],
  ['/filesTrip', null],
  ['/s/abc', null],
])('the address %p names %p', (address, folder) => {
  expect(folderOfAddress(address)).toBe(folder);
});
