/**
 * The five weights of "Poppins" the text styles use (300, 400, 500, 600, 700), each its own file,
 * required one by one: the package index would pull in all 18 files. "Poppins" itself names the
 * regular weight (the same file).
 */
const REGULAR = require('@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf') as number;

export const POPPINS_FILES = {
  Poppins: REGULAR,
  Poppins_300Light: require('@expo-google-fonts/poppins/300Light/Poppins_300Light.ttf') as number,
  Poppins_400Regular: REGULAR,
  Poppins_500Medium:
    require('@expo-google-fonts/poppins/500Medium/Poppins_500Medium.ttf') as number,
  Poppins_600SemiBold:
    require('@expo-google-fonts/poppins/600SemiBold/Poppins_600SemiBold.ttf') as number,
  Poppins_700Bold: require('@expo-google-fonts/poppins/700Bold/Poppins_700Bold.ttf') as number,
};
