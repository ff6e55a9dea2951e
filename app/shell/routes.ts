import type { ComponentType } from 'react';

import LogIn from '../signin/LogIn';
import { laterScreen } from './lazyScreen';
import type { RouteName } from './navigation';
import Welcome from './Welcome';

/** The route table, in its fixed order. The first two screens load with the app, the rest later. */
export const ROUTES: ReadonlyArray<readonly [RouteName, ComponentType<any>]> = [
  ['Home', laterScreen('Home')],
  ['Page', laterScreen('Page')],
  ['FastToudi', laterScreen('FastToudi')],
  ['ParcelBooking', laterScreen('ParcelBooking')],
  ['OpenDelivery', laterScreen('OpenDelivery')],
  ['Success', laterScreen('Success')],
  ['Scanner', laterScreen('Scanner')],
  ['UserCase', laterScreen('UserCase')],
  ['CastPack', laterScreen('CastPack')],
  ['DeliveryJilu', laterScreen('DeliveryJilu')],
  ['OutTimeParts', laterScreen('OutTimeParts')],
  ['SubstituteParts', laterScreen('SubstituteParts')],
  ['SendMoney', laterScreen('SendMoney')],
  ['FastScan', laterScreen('FastScan')],
  ['Welcome', Welcome],
  ['CitySelect', laterScreen('CitySelect')],
  ['MyEdit', laterScreen('MyEdit')],
  ['EditNick', laterScreen('EditNick')],
  ['EditSign', laterScreen('EditSign')],
  ['EditPhone', laterScreen('EditPhone')],
  ['EditSecret', laterScreen('EditSecret')],
  ['EditCompany', laterScreen('EditCompany')],
  ['EditId', laterScreen('EditId')],
  ['EditBalance', laterScreen('EditBalance')],
  ['LogIn', LogIn],
  ['LogInTwo', laterScreen('LogInTwo')],
  ['Register', laterScreen('Register')],
  ['TodyT', laterScreen('TodyT')],
];
