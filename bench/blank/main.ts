// The floor for the app's stack: Vue + per-component Vant, one list from the
// same answer, no router, no page host, no service client.
import { createApp, defineComponent, h, ref } from 'vue';
// Imported as the app does: each component and its own CSS, no icon font.
import { Cell } from 'vant/es/cell';
import { List } from 'vant/es/list';
import 'vant/es/style/base.css';
import 'vant/es/cell/index.css';
import 'vant/es/list/index.css';

interface FeaturedOrgan {
  id: number;
  organName: string;
  invFieldName: string;
  invStageName: string;
}

interface Envelope {
  code: number;
  data: { organDataList: FeaturedOrgan[] };
}

const BlankList = defineComponent({
  setup() {
    const rows = ref<FeaturedOrgan[]>([]);
    fetch('/tessavo/api/invest/investmentInfo', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: '',
    })
      .then((res) => res.json() as Promise<Envelope>)
      .then((answer) => {
        if (answer.code === 0) rows.value = answer.data.organDataList;
      })
      .catch((err: unknown) => console.error('investmentInfo failed', err));

    return () =>
      h(List, { loading: false, finished: true }, () =>
        rows.value.map((row, index) =>
          h(
            Cell,
            { key: row.id, 'data-featured-row': '', label: `投资领域：${row.invFieldName} 投资轮次：${row.invStageName}` },
            // A block of its own: Chrome credits text paint to the nearest block, not to an inline span.
            { title: () => h('div', index === 0 ? { elementtiming: 'featured-row' } : {}, row.organName) },
          ),
        ),
      );
  },
});

createApp(BlankList).mount('#app');
