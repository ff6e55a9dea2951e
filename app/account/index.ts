/*
 * Wraps every account screen in lazyScreen, handing it a function that imports the screen's
 * module, so loading this index does not by itself run those imports.
 */
import { lazyScreen } from '../shell/lazyScreen';

/**
 * The path is a literal because the bundler has to find it at build time.
 */
export const Page = lazyScreen(() => import('./Page'));
export const SendMoney = lazyScreen(() => import('./SendMoney'));
export const CitySelect = lazyScreen(() => import('./CitySelect'));
export const MyEdit = lazyScreen(() => import('./MyEdit'));
export const EditNick = lazyScreen(() => import('./EditNick'));
export const EditSign = lazyScreen(() => import('./EditSign'));
export const EditPhone = lazyScreen(() => import('./EditPhone'));
export const EditSecret = lazyScreen(() => import('./EditSecret'));
export const EditCompany = lazyScreen(() => import('./EditCompany'));
export const EditId = lazyScreen(() => import('./EditId'));
export const EditBalance = lazyScreen(() => import('./EditBalance'));
