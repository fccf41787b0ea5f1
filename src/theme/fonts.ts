// Kanit is bundled (Thai and Latin, the weights in use) so text renders the same offline.
import "@fontsource/kanit/thai-400.css";
import "@fontsource/kanit/latin-400.css";
import "@fontsource/kanit/thai-500.css";
import "@fontsource/kanit/latin-500.css";
import "@fontsource/kanit/thai-600.css";
import "@fontsource/kanit/latin-600.css";
import "@fontsource/kanit/thai-700.css";
import "@fontsource/kanit/latin-700.css";
